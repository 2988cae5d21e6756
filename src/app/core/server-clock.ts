import { Injectable } from '@angular/core';

/** What a `Date` header tells: the server's time to the whole second, so the true time lies up to this much later. */
const DATE_HEADER_RESOLUTION_MS = 1000;

/** A time from the backend or the realtime service dated further ahead of the server's time than this is taken for a faulty one. */
const FUTURE_TOLERANCE_MS = 5 * 60_000;

/** Whether a time from the backend or the realtime service lies too far ahead of `now` (the server's time) to be true. */
export function tooFarAhead(at: number, now: number): boolean {
  return at - now > FUTURE_TOLERANCE_MS;
}

/**
 * The server's time as the app knows it: the phone's clock plus one estimated offset. Phones run with
 * wrong clocks (set by hand, travelling, no network time), so every rule that compares a time from the
 * backend or the realtime service with "now" asks this clock, never the phone's.
 *
 * Each sample (a reply's `Date` header, Ably's server time) bounds the offset: the server read its clock
 * at some moment between the request's sending and the reply's arrival, so the offset lies in an
 * interval. Samples are intersected, which narrows the estimate to the best of them; a sample that
 * cannot agree with the ones before (the phone's clock was set meanwhile) starts afresh from itself.
 * States: no sample (offset 0, the phone's clock as it is) → estimated (the middle of the interval).
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private low = Number.NEGATIVE_INFINITY;
  private high = Number.POSITIVE_INFINITY;

  /** The server's time now, in milliseconds since 1970. */
  now(): number {
    return Date.now() + this.offset();
  }

  /** How far the server's clock is ahead of the phone's, in milliseconds (negative when behind); 0 before any sample. */
  offset(): number {
    return Number.isFinite(this.low) ? Math.round((this.low + this.high) / 2) : 0;
  }

  /** The phone's time for a moment given in server time (what the phone's own scheduler takes). */
  toPhoneTime(serverTime: number): number {
    return serverTime - this.offset();
  }

  /**
   * A reply's `Date` header (HTTP's form, to the second), for a request sent at `sentAt` and answered at
   * `receivedAt` by the phone's clock. A missing or unreadable header (a backend whose CORS does not
   * expose it) tells nothing and changes nothing.
   */
  takeDateHeader(value: string | null | undefined, sentAt: number, receivedAt: number): void {
    const serverTime = value ? Date.parse(value) : NaN;
    if (Number.isNaN(serverTime)) return;
    this.take(serverTime - receivedAt, serverTime + DATE_HEADER_RESOLUTION_MS - sentAt);
  }

  /** The server's time in milliseconds (Ably's `time()`), asked at `sentAt` and answered at `receivedAt`. */
  takeServerTime(serverTime: number, sentAt: number, receivedAt: number): void {
    if (!Number.isFinite(serverTime)) return;
    this.take(serverTime - receivedAt, serverTime - sentAt);
  }

  private take(low: number, high: number): void {
    if (!(low <= high)) return;
    if (low > this.high || high < this.low) {
      this.low = low;
      this.high = high;
      return;
    }
    this.low = Math.max(this.low, low);
    this.high = Math.min(this.high, high);
  }
}

import { pointInTime } from '../core/point-in-time';
import { TripStop } from '../core/records/trip-stop';
import { MinutesLeft } from '../trips/minutes-left';

/** One row of the departures list. */
export interface Departure {
  readonly tripStop: TripStop;
  /** Whole minutes until the bus is expected at the stop; 0 or more. */
  readonly minutes: number;
  /** "in N min", or "Due" once the time has come. */
  readonly inWords: string;
  /** No free seat: shown as "Full" and not choosable. */
  readonly full: boolean;
}

/** Which calls at a stop the rider sees, and how each reads. */
export class Departures {
  /** A count of free seats in words: "1 seat", "2 seats". */
  static seats(count: number): string {
    return `${count} ${count === 1 ? 'seat' : 'seats'}`;
  }

  /**
   * The calls still to come, in the backend's order: a call whose expected time has passed has left
   * the stop (or is leaving) and is not listed, nor is one without a readable time.
   */
  static list(tripStops: readonly TripStop[] | undefined, now: Date): Departure[] {
    const rows: Departure[] = [];
    for (const tripStop of tripStops ?? []) {
      const at = pointInTime(tripStop.eta);
      if (Number.isNaN(at) || at < now.getTime()) continue;
      const minutes = Math.max(0, MinutesLeft.until(tripStop.eta, now) ?? 0);
      rows.push({
        tripStop,
        minutes,
        inWords: MinutesLeft.inWords(minutes),
        full: (tripStop.seats_available ?? 0) <= 0,
      });
    }
    return rows;
  }
}

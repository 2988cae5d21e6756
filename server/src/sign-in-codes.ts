import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { ApiError } from './api-error.ts';
import type { Clock } from './clock.ts';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const RATE_WINDOW_MS = 10 * 60_000;
export const MAX_CODES_PER_WINDOW = 5;
/** The shortest time between two codes for one number. */
export const RESEND_WAIT_MS = 30_000;
/** Wrong guesses after which a code is spent, so six digits cannot be tried through. */
export const MAX_FAILED_ATTEMPTS = 5;

export const WRONG_CODE_MESSAGE = 'That code is not right or has expired. Ask for a new one.';

/** Numbers without a country code are Australian. */
export const DEFAULT_PHONE_COUNTRY = 'AU';

/**
 * The form we key a phone number by: E.164. "0412 345 678", "0412-345-678" and "+61 412 345 678" are the
 * same rider. Only digits, blanks, "+", "(", ")", "." and "-" are accepted: no words around a number.
 */
export function phoneKey(phoneNumber: string): string | undefined {
  const trimmed = phoneNumber.trim();
  if (!/^\+?[0-9\s().-]+$/.test(trimmed)) return undefined;
  const parsed = parsePhoneNumberFromString(trimmed, { defaultCountry: DEFAULT_PHONE_COUNTRY, extract: false });
  return parsed?.isValid() ? parsed.number : undefined;
}

/**
 * SMS codes for signing in: six digits, valid for five minutes, good for one sign-in. Codes are kept only
 * as keyed hashes; the key lives in memory, so a restart voids the codes still out, which a rider simply
 * asks for again.
 */
export class SignInCodes {
  readonly #db: DatabaseSync;
  readonly #clock: Clock;
  readonly #key = randomBytes(32);
  /** The latest code per number in plain text, kept only for the development endpoint that tests read. */
  readonly #latestForDevelopment: Map<string, string> | undefined;

  constructor(db: DatabaseSync, clock: Clock, keepLatestForDevelopment: boolean) {
    this.#db = db;
    this.#clock = clock;
    this.#latestForDevelopment = keepLatestForDevelopment ? new Map() : undefined;
  }

  #hash(phone: string, code: string): Buffer {
    return createHmac('sha256', this.#key).update(`${phone}\n${code}`).digest();
  }

  /**
   * Makes a new code for the number. Refused with 429 and the wait in whole seconds (the reply's "Retry-After")
   * within `RESEND_WAIT_MS` of the number's last code, and after `MAX_CODES_PER_WINDOW` codes in the window
   * until the oldest of them leaves it.
   */
  issue(phone: string): string {
    const now = this.#clock.now();
    const recent = this.#db
      .prepare(
        'SELECT COUNT(*) AS n, MIN(created_at) AS oldest, MAX(created_at) AS latest FROM sms_codes WHERE phone_number = ? AND created_at > ?',
      )
      .get(phone, now - RATE_WINDOW_MS) as { n: number; oldest: number | null; latest: number | null };
    if (recent.n >= MAX_CODES_PER_WINDOW && recent.oldest !== null) {
      const wait = secondsUntil(recent.oldest + RATE_WINDOW_MS, now);
      throw new ApiError(
        429,
        `Too many codes were asked for this number. Please wait ${minutesText(wait)} and try again.`,
        wait,
      );
    }
    if (recent.latest !== null && now - recent.latest < RESEND_WAIT_MS) {
      const wait = secondsUntil(recent.latest + RESEND_WAIT_MS, now);
      const seconds = wait === 1 ? '1 second' : `${wait} seconds`;
      throw new ApiError(429, `A code was just sent. Please wait ${seconds} before asking for a new one.`, wait);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.#db
      .prepare('INSERT INTO sms_codes (phone_number, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(phone, this.#hash(phone, code), now, now + CODE_LIFETIME_MS);
    this.#latestForDevelopment?.set(phone, code);
    return code;
  }

  /** Spends the matching live code of the number; throws the rider's 422 when none matches. */
  redeem(phone: string, code: string): void {
    const now = this.#clock.now();
    const live = this.#db
      .prepare(
        'SELECT id, code_hash FROM sms_codes WHERE phone_number = ? AND used_at IS NULL AND expires_at > ? ORDER BY id',
      )
      .all(phone, now) as { id: number; code_hash: Uint8Array }[];
    const given = this.#hash(phone, code.trim());
    let match: number | undefined;
    for (const row of live) {
      // every live code is compared, whether or not an earlier one matched
      if (timingSafeEqual(Buffer.from(row.code_hash), given)) match = row.id;
    }
    if (match === undefined) {
      this.#db
        .prepare(
          `UPDATE sms_codes SET failed_attempts = failed_attempts + 1,
             used_at = CASE WHEN failed_attempts + 1 >= ? THEN ? ELSE used_at END
           WHERE phone_number = ? AND used_at IS NULL AND expires_at > ?`,
        )
        .run(MAX_FAILED_ATTEMPTS, now, phone, now);
      throw new ApiError(422, WRONG_CODE_MESSAGE);
    }
    // one sign-in spends every code still out for the number
    this.#db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone_number = ? AND used_at IS NULL').run(now, phone);
    this.#latestForDevelopment?.delete(phone);
  }

  latestForDevelopment(phone: string): string | undefined {
    return this.#latestForDevelopment?.get(phone);
  }
}

/** Whole seconds from `now` until `then`, at least 1. */
function secondsUntil(then: number, now: number): number {
  return Math.max(1, Math.ceil((then - now) / 1000));
}

function minutesText(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

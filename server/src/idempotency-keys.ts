import { createHash } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { ApiError, errorBody } from './api-error.ts';
import type { Clock } from './clock.ts';
import { inTransaction } from './database.ts';

/** How long a key answers with its first result. */
export const IDEMPOTENCY_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** Keys are the client's own ids: visible ASCII, at most 255 characters. */
const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/** The request a key was first used with, as compared with a repeat. */
export interface KeyedRequest {
  method: string;
  path: string;
  body: unknown;
}

/** A result to store and answer again: the status and the JSON body. */
export interface KeyedResult {
  statusCode: number;
  body: unknown;
}

/**
 * Requests that change data (a purchase, a cancellation) carry an `Idempotency-Key`; the first request with a
 * key does the work and its result is stored with the key for 24 hours, per rider. A repeat of the same request
 * with the key (a resend after a lost reply) gets the stored result and changes nothing; the key with another
 * request is refused with 422. Failures meant for the rider (ApiError) are stored like successes; an unexpected
 * error is not, so that a resend can try again.
 */
export class IdempotencyKeys {
  readonly #db: DatabaseSync;
  readonly #clock: Clock;

  constructor(db: DatabaseSync, clock: Clock) {
    this.#db = db;
    this.#clock = clock;
  }

  /** Runs `work` once for the rider's key; `replayed` tells a stored result from a fresh one. */
  once(
    riderId: number,
    key: string,
    request: KeyedRequest,
    work: () => KeyedResult,
  ): KeyedResult & { replayed: boolean } {
    if (!KEY_PATTERN.test(key)) {
      throw new ApiError(400, 'The Idempotency-Key header must be 1 to 255 visible ASCII characters.');
    }
    const fingerprint = requestFingerprint(request);
    const now = this.#clock.now();
    // node:sqlite is synchronous: nothing else runs between the look-up, the work and storing its result.
    return inTransaction(this.#db, () => {
      this.#db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_KEY_LIFETIME_MS);
      const stored = this.#db
        .prepare('SELECT fingerprint, status_code, reply FROM idempotency_keys WHERE rider_id = ? AND key = ?')
        .get(riderId, key) as { fingerprint: string; status_code: number; reply: string } | undefined;
      if (stored) {
        if (stored.fingerprint !== fingerprint) {
          throw new ApiError(422, 'This Idempotency-Key was already used for a different request.');
        }
        return { statusCode: stored.status_code, body: JSON.parse(stored.reply) as unknown, replayed: true };
      }
      let result: KeyedResult;
      try {
        result = work();
      } catch (error) {
        if (!(error instanceof ApiError)) throw error;
        result = { statusCode: error.statusCode, body: errorBody(error.message) };
      }
      this.#db
        .prepare(
          `INSERT INTO idempotency_keys (rider_id, key, fingerprint, status_code, reply, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(riderId, key, fingerprint, result.statusCode, JSON.stringify(result.body), now);
      return { ...result, replayed: false };
    });
  }
}

/** Method, path and body, the body's members in a fixed order so that their order does not matter. */
function requestFingerprint({ method, path, body }: KeyedRequest): string {
  return createHash('sha256')
    .update(`${method.toUpperCase()} ${path}\n${canonicalJson(body ?? {})}`)
    .digest('hex');
}

function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value && typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

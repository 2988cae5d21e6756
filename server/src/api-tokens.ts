import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync, StatementSync } from 'node:sqlite';

function hashOf(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/** API tokens: 256 random bits handed to the rider once; only their SHA-256 hashes are stored. */
export class ApiTokens {
  readonly #insert: StatementSync;
  readonly #find: StatementSync;

  constructor(db: DatabaseSync) {
    this.#insert = db.prepare('INSERT INTO api_tokens (token_hash, rider_id, created_at) VALUES (?, ?, ?)');
    this.#find = db.prepare('SELECT token_hash, rider_id FROM api_tokens WHERE token_hash = ?');
  }

  issue(riderId: number, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.#insert.run(hashOf(token), riderId, now);
    return token;
  }

  /** The rider who holds the token, if any. */
  riderOf(token: string): number | undefined {
    if (token.length === 0 || token.length > 200) return undefined;
    const hash = hashOf(token);
    const row = this.#find.get(hash) as { token_hash: Uint8Array; rider_id: number } | undefined;
    if (!row) return undefined;
    return timingSafeEqual(Buffer.from(row.token_hash), hash) ? row.rider_id : undefined;
  }
}

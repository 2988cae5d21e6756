/**
 * The id of one attempt at a change on the backend (one tap on "Confirm booking" or "Cancel trip"), sent as the
 * `Idempotency-Key` header. Every send of the same attempt carries the same key (the web view's own resend after a
 * lost reply, and any retry of the attempt), so the backend acts on it once; the next tap makes a new key.
 * Made from `crypto.getRandomValues`, which, unlike `randomUUID`, also exists outside secure contexts.
 */
export type AttemptKey = string;

export function newAttemptKey(): AttemptKey {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The request header that carries an attempt's key. */
export const ATTEMPT_KEY_HEADER = 'Idempotency-Key';

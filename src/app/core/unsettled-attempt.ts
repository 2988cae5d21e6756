import { ApiError, UnreadableReply } from './api-error';
import { AttemptKey, newAttemptKey } from './attempt-key';

/**
 * The key of a change (a purchase, a cancellation) whose outcome is not known. A change that got no
 * answer (no reply within the deadline, or the server could not be reached) may have been made on
 * the backend, so the rider's retry of the very same change is the same attempt, with the same key,
 * and the backend acts on it once. Any answer settles the attempt: the next change is a new one.
 */
export class UnsettledAttempt {
  private unsettled?: { change: string; key: AttemptKey };

  /** The key for this change: the unsettled attempt's key when it is the same change, else a new one. */
  keyFor(change: unknown): AttemptKey {
    const text = JSON.stringify(change);
    if (this.unsettled?.change !== text) this.unsettled = { change: text, key: newAttemptKey() };
    return this.unsettled.key;
  }

  /** The change was answered (no failure, or a failure with a reply); a failure without one keeps the key. */
  answered(failure?: unknown): void {
    if (!gotNoReply(failure)) this.unsettled = undefined;
  }
}

/** The change got no reply at all: no answer within its deadline, or the server could not be reached. */
export function gotNoReply(failure: unknown): boolean {
  return failure instanceof ApiError && failure.status === 0;
}

/**
 * The change's outcome is not known: it got no reply, or a successful one the app could not read. Before the
 * rider is told it failed, a read of the rider's tickets settles whether it was made.
 */
export function outcomeUnknown(failure: unknown): boolean {
  return gotNoReply(failure) || failure instanceof UnreadableReply;
}

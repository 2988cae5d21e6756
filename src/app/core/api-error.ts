/** The value of every failed backend call; screens show its `message`. */
export class ApiError extends Error {
  override readonly name = 'ApiError';

  constructor(
    message: string,
    readonly status?: number,
    /** The backend's "Retry-After": whole seconds before asking again can succeed. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

/**
 * A successful reply that the app could not read. Like a reply that never came, it leaves a change (a purchase,
 * a cancellation) in doubt: the backend may or may not have made it.
 */
export class UnreadableReply extends ApiError {}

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

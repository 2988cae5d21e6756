/*
 * Checks when a retried change keeps its key: a failure with status 0 keeps it, while success or a
 * refusal such as 422 ends the attempt.
 */
import { ApiError } from './api-error';
import { UnsettledAttempt } from './unsettled-attempt';

describe('UnsettledAttempt', () => {
  const change = { trip_id: 1, pickup_itinerary_stop_id: 2, drop_itinerary_stop_id: 3 };
  let attempts: UnsettledAttempt;

  beforeEach(() => (attempts = new UnsettledAttempt()));

  it.each([
    ['no reply within the deadline', new ApiError('The server took too long to answer. Please try again.', 0), true],
    ['no server reached', new ApiError('The server could not be reached.', 0), true],
    ['a refusal', new ApiError('The trip is full', 422), false],
    ['a success', undefined, false],
  ])('after %s, a retry of the same change reuses the key: %s', (_what, failure, same) => {
    const first = attempts.keyFor(change);
    attempts.answered(failure);
    // The copy is a new object with the same JSON text, so a match here is by content, not by
    // identity.
    expect(attempts.keyFor({ ...change }) === first).toBe(same);
  });

  it('another change after an unanswered one is a new attempt', () => {
    const first = attempts.keyFor(change);
    attempts.answered(new ApiError('The server took too long to answer. Please try again.', 0));
    // Only the drop stop differs, which is enough to change the text compared.
    expect(attempts.keyFor({ ...change, drop_itinerary_stop_id: 4 })).not.toBe(first);
  });
});

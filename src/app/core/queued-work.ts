/**
 * For a unit test's check that something did not happen: resolves one task later, once every promise
 * continuation queued before it has run, which is all the work that the tests' fakes leave pending. The
 * check is made after the work that would have done it has been seen to start (a call logged, a sentinel
 * handled), so that it cannot pass for a handler that never ran.
 */
export function afterQueuedWork(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

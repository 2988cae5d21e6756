/** The longest a wait for an idle moment lasts, on a page that is never idle. */
const LONGEST_WAIT_MS = 2000;

/**
 * Resolves once the page is idle (its first screen drawn, the work queued before done), or after 2 s at most:
 * the moment to fetch code that the first screen does not need, so that it takes no share of a slow
 * connection from what that screen does need.
 */
export function pageIdle(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: LONGEST_WAIT_MS });
    else setTimeout(resolve);
  });
}

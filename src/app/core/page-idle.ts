/** The longest a wait for an idle moment lasts, on a page that is never idle. */
const LONGEST_WAIT_MS = 2000;

/** Without the browser's idle callback: the length of the timer that tells whether the main thread is free. */
export const QUIET_PROBE_MS = 50;
/** How late that timer may come and the page still count as idle. */
const QUIET_TOLERANCE_MS = 10;

/**
 * Resolves once the page is idle (its first screen drawn, the work queued before done), or after 2 s at most:
 * the moment to fetch code that the first screen does not need, so that it takes no share of a slow
 * connection from what that screen does need.
 *
 * WebKit (every iPhone's web view) has no `requestIdleCallback`. There the page counts as idle once it has
 * loaded, a frame has been drawn, and a short timer then comes on time: nothing held the main thread meanwhile,
 * so the screen has made its first requests.
 */
export function pageIdle(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: LONGEST_WAIT_MS });
      return;
    }
    let done = false;
    const finish = () => {
      done = true;
      resolve();
    };
    const longest = setTimeout(finish, LONGEST_WAIT_MS);
    const probe = () => {
      if (done) return;
      const set = performance.now();
      setTimeout(() => {
        if (performance.now() - set - QUIET_PROBE_MS <= QUIET_TOLERANCE_MS) {
          clearTimeout(longest);
          finish();
        } else {
          probe();
        }
      }, QUIET_PROBE_MS);
    };
    // (A document that draws no frames, as in a test's DOM, has no frame to wait for.)
    const afterFrame = () =>
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(probe)) : setTimeout(probe);
    // (Outside a page, as in the realtime client's tests, there is no load to wait for either.)
    if (typeof document === 'undefined' || document.readyState === 'complete') afterFrame();
    else addEventListener('load', afterFrame, { once: true });
  });
}

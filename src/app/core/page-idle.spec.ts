/*
 * Drives pageIdle down its timer path on a fake clock. Each test starts with a new wait already
 * running on a document that reads as loading, and a flag that turns true when the wait resolves.
 * The tests then advance the clock, dispatch the load or withhold it, and look at the flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageIdle, QUIET_PROBE_MS } from './page-idle';

/** A page as WebKit runs it: no idle callback; the document still loading until `load` is dispatched. */
describe('pageIdle without the idle callback (WebKit)', () => {
  let readyState: DocumentReadyState;
  let idle: boolean;

  beforeEach(() => {
    // The clock is faked before pageIdle runs, because its 2 s limit is set at the call, not at
    // the load.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'performance'] });
    vi.stubGlobal('requestIdleCallback', undefined);
    readyState = 'loading';
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState);
    idle = false;
    void pageIdle().then(() => (idle = true));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const load = () => {
    readyState = 'complete';
    window.dispatchEvent(new Event('load'));
  };

  it('waits for the load, then for a frame and a quiet moment', async () => {
    await vi.advanceTimersByTimeAsync(500);
    expect(idle).toBe(false);

    load();
    // A frame (16 ms), then the quiet probe's timer.
    await vi.advanceTimersByTimeAsync(16 + QUIET_PROBE_MS - 5);
    expect(idle).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(idle).toBe(true);
  });

  it('waits on while the main thread holds the probe back, 2 s at most', async () => {
    load();
    // Every probe comes 100 ms late: something keeps the main thread busy.
    const now = performance.now.bind(performance);
    let lateness = 0;
    // Each reading adds 50 ms more, so a probe's two readings lie about 100 ms apart: 50 ms beyond
    // its length, over the 10 ms tolerance.
    vi.spyOn(performance, 'now').mockImplementation(() => now() + (lateness += 50));
    await vi.advanceTimersByTimeAsync(1900);
    expect(idle).toBe(false);
    // 1900 + 150 ms passes the 2000 ms limit, which ends the wait although no probe came on time.
    await vi.advanceTimersByTimeAsync(150);
    expect(idle).toBe(true);
  });

  it('does not wait for a load that never comes: 2 s at most', async () => {
    await vi.advanceTimersByTimeAsync(1999);
    expect(idle).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(idle).toBe(true);
  });
});

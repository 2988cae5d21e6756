/*
 * Checks when the batcher hands over its waiting values, and which ones. The clock takes both its
 * time and its timers from the globals that the fake timers replace, so advancing them moves the
 * two in step. Handed-over arrays gather in `batches`, and `interval` is read through a closure,
 * so a test can change it midway.
 */
import { BatchClock, LatestPerKeyBatcher } from './latest-per-key-batcher';

describe('LatestPerKeyBatcher', () => {
  let batches: string[][];
  let interval: number;
  let batcher: LatestPerKeyBatcher<number, string>;
  const clock: BatchClock = {
    now: () => Date.now(),
    setTimer: (callback, ms) => setTimeout(callback, ms),
    clearTimer: (handle) => clearTimeout(handle),
  };

  beforeEach(() => {
    vi.useFakeTimers();
    batches = [];
    interval = 1000;
    batcher = new LatestPerKeyBatcher(
      (values) => batches.push(values),
      () => interval,
      clock,
    );
  });

  afterEach(() => vi.useRealTimers());

  it('hands a value over in a task of its own after a quiet spell', () => {
    batcher.add(1, 'a');
    expect(batches).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(batches).toEqual([['a']]);
  });

  it('gathers what comes during the interval and hands over the latest value of each key once', () => {
    batcher.add(1, 'a');
    vi.advanceTimersByTime(0);
    vi.advanceTimersByTime(300);
    batcher.add(1, 'b');
    batcher.add(2, 'x');
    batcher.add(1, 'c');
    // The next batch is due 1000 ms after the last; 300 have passed, so the timer set by 'b' waits
    // 700. 'c' replaces 'b' in the map but keeps its place ahead of 'x'.
    vi.advanceTimersByTime(699);
    expect(batches).toEqual([['a']]);
    vi.advanceTimersByTime(1);
    expect(batches).toEqual([['a'], ['c', 'x']]);
  });

  it('asks for the interval anew for each batch', () => {
    batcher.add(1, 'a');
    vi.advanceTimersByTime(0);
    interval = 50;
    batcher.add(1, 'b');
    vi.advanceTimersByTime(50);
    expect(batches).toEqual([['a'], ['b']]);
  });

  it('drops what waits when cancelled', () => {
    batcher.add(1, 'a');
    batcher.cancel();
    vi.advanceTimersByTime(5000);
    expect(batches).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/** The clock and timers the batcher runs on; fakes in tests. */
export interface BatchClock {
  now(): number;
  setTimer(callback: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimer(handle: ReturnType<typeof setTimeout>): void;
}

export const browserClock: BatchClock = {
  now: () => performance.now(),
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (handle) => clearTimeout(handle),
};

/**
 * Keeps the latest value per key and hands the waiting ones over together, at most once per
 * interval: at once (in a task of its own) after a quiet spell, else when the interval since the
 * last batch is over. A key's last value is always the one handed over.
 */
export class LatestPerKeyBatcher<K, V> {
  private readonly pending = new Map<K, V>();
  private timer?: ReturnType<typeof setTimeout>;
  private lastFlush = -Infinity;

  constructor(
    private readonly flush: (values: V[]) => void,
    private readonly minIntervalMs: () => number,
    private readonly clock: BatchClock = browserClock,
  ) {}

  add(key: K, value: V): void {
    this.pending.set(key, value);
    if (this.timer !== undefined) return;
    const wait = Math.max(0, this.lastFlush + this.minIntervalMs() - this.clock.now());
    this.timer = this.clock.setTimer(() => this.handOver(), wait);
  }

  cancel(): void {
    if (this.timer !== undefined) this.clock.clearTimer(this.timer);
    this.timer = undefined;
    this.pending.clear();
  }

  private handOver(): void {
    this.timer = undefined;
    this.lastFlush = this.clock.now();
    const values = [...this.pending.values()];
    this.pending.clear();
    this.flush(values);
  }
}

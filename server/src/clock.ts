/** The server's only source of time, so that tests can drive schedules and the simulator by hand. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export function isoText(ms: number): string {
  return new Date(ms).toISOString();
}

/**
 * A clock that development mode can move ahead (`POST /dev/clock`), so that journeys drive the server's time
 * the way they drive the page's (Playwright's clock): the system's time plus however far it was moved.
 * It only moves forward, as the server's own clock does, so that no record is dated before an earlier one.
 */
export class AdjustableClock implements Clock {
  readonly #base: Clock;
  #aheadMs = 0;

  constructor(base: Clock = systemClock) {
    this.#base = base;
  }

  now(): number {
    return this.#base.now() + this.#aheadMs;
  }

  /** How far this clock runs ahead of its base. */
  get aheadMs(): number {
    return this.#aheadMs;
  }

  advance(ms: number): void {
    if (!(Number.isFinite(ms) && ms >= 0)) throw new RangeError('the clock only moves forward');
    this.#aheadMs += ms;
  }
}

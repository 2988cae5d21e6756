/** The server's only source of time, so that tests can drive schedules and the simulator by hand. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export function isoText(ms: number): string {
  return new Date(ms).toISOString();
}

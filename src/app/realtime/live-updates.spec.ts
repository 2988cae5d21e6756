/*
 * Drives the pause logic with fake timers and a hand-set server clock, so that 10 s pass at once
 * and arrival times are exact. Connection notices start or stop the wait, deliveries end a pause,
 * and the tests read the two signals `paused` and `lastUpdate` after each step.
 */
import { LiveUpdates, PAUSED_AFTER_MS } from './live-updates';

describe('LiveUpdates', () => {
  let live: LiveUpdates;
  /** The server's time as the app's clock has it. */
  let serverNow: number;

  beforeEach(() => {
    // Must come before the instance is made: its constructor starts the 10 s timer at once.
    vi.useFakeTimers();
    serverNow = 0;
    live = new LiveUpdates(() => serverNow);
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    ['the first connection comes within 10 s', PAUSED_AFTER_MS - 1, false],
    ['the first connection takes longer than 10 s', PAUSED_AFTER_MS, true],
  ])('at start: paused only when %s', (_case, wait, paused) => {
    vi.advanceTimersByTime(wait);
    live.connectionChanged(true);
    // Ten more seconds while connected neither bring on a pause nor end one, so the result was
    // settled by the wait before connecting.
    vi.advanceTimersByTime(PAUSED_AFTER_MS);
    expect(live.paused()).toBe(paused);
  });

  it('a connection that drops is paused after 10 s down, not at a drop resumed sooner', () => {
    live.connectionChanged(true);
    live.connectionChanged(false);
    vi.advanceTimersByTime(PAUSED_AFTER_MS - 1);
    live.connectionChanged(true);
    vi.advanceTimersByTime(PAUSED_AFTER_MS);
    expect(live.paused()).toBe(false);

    live.connectionChanged(false);
    vi.advanceTimersByTime(PAUSED_AFTER_MS);
    expect(live.paused()).toBe(true);
  });

  it('stays paused once connected again, until the first message then', () => {
    live.connectionChanged(true);
    live.connectionChanged(false);
    vi.advanceTimersByTime(PAUSED_AFTER_MS);
    live.delivered(1_000); // a late message of the old connection, before the new one is up
    expect(live.paused()).toBe(true);
    live.connectionChanged(true);
    vi.advanceTimersByTime(PAUSED_AFTER_MS);
    expect(live.paused()).toBe(true);
    // Connected and delivered: both are needed to lift the pause.
    live.delivered(2_000);
    expect(live.paused()).toBe(false);
  });

  it('keeps the newest publish time as the last update, and the server time of arrival of a message without one', () => {
    expect(live.lastUpdate()).toBeUndefined();
    live.delivered(5_000);
    live.delivered(3_000); // older, from the history
    expect(live.lastUpdate()).toBe(5_000);
    serverNow = 9_000;
    // Without a publish time the arrival counts: 9,000 is later than 5,000, so it becomes the last
    // update.
    live.delivered(undefined);
    expect(live.lastUpdate()).toBe(9_000);
  });

  it('repeated notices of the same state change nothing', () => {
    live.connectionChanged(false);
    // An instance starts out not connected, so even this first notice changes nothing; 5 s and 5 s
    // add up to the 10 s counted from construction.
    vi.advanceTimersByTime(PAUSED_AFTER_MS / 2);
    live.connectionChanged(false); // a second "disconnected" does not start the 10 s again
    vi.advanceTimersByTime(PAUSED_AFTER_MS / 2);
    expect(live.paused()).toBe(true);
  });
});

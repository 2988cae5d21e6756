import { APIRequestContext, Page } from '@playwright/test';
import { PrivateBackend } from './private-backend';
import { PageActivity } from './support';

/**
 * A step of time stays below every deadline that a request or the connection may be counting: the realtime
 * library's 10 s for a request (its history reads start at any moment, as messages come), the app's 15 s, and
 * 25 s without a frame for a lost connection; the next frame arrives before the step after it.
 */
const LONGEST_STEP_MS = 8_000;

/**
 * Time for a journey: the page's clock (Playwright's, installed before the app loads, `phoneAheadMs` off the
 * true time as a phone's may be) and the clock of the journey's own demo backend, moved on together. Both run
 * at the real rate between steps; a step moves the server first (its simulator ticks at the new time and the
 * buses, arrival times and statuses follow), then the page (its timers fire), then waits for the next realtime
 * frame to reach the page. A step waits until the page has no request under way, whose deadline (the app's, or
 * the realtime library's) the jump would otherwise end. Nothing waits for real time to pass.
 */
export class VirtualTime {
  private readonly activity: PageActivity;

  private constructor(
    private readonly page: Page,
    private readonly request: APIRequestContext,
    private readonly backend: PrivateBackend,
  ) {
    this.activity = new PageActivity(page);
  }

  /** Installs the page's clock, `phoneAheadMs` ahead of the server's (behind, when negative); before the app loads. */
  static async install(
    page: Page,
    request: APIRequestContext,
    backend: PrivateBackend,
    phoneAheadMs = 0,
  ): Promise<VirtualTime> {
    await page.clock.install({ time: (await backend.now(request)) + phoneAheadMs });
    return new VirtualTime(page, request, backend);
  }

  /** The server's time now. */
  serverNow(): Promise<number> {
    return this.backend.now(this.request);
  }

  /** Moves both clocks on by `ms`, in steps the realtime connection keeps up with. */
  async advance(ms: number, step = LONGEST_STEP_MS): Promise<void> {
    for (let left = ms; left > 0; left -= step) await this.step(Math.min(step, left));
  }

  /** Moves both clocks on until the server's clock reads `serverTime` (at once when it has passed). */
  async advanceTo(serverTime: number): Promise<void> {
    for (let left = serverTime - (await this.serverNow()); left > 0; left = serverTime - (await this.serverNow())) {
      await this.step(Math.min(left, LONGEST_STEP_MS));
    }
  }

  /**
   * Moves both clocks on, a step at a time, until `done` holds (asked before the first step and after each),
   * for at most `within` ms of virtual time; `step` may depend on the time left (smaller near the moment looked for).
   */
  async advanceUntil(
    done: () => Promise<boolean>,
    { within, step = () => LONGEST_STEP_MS }: { within: number; step?: () => Promise<number> | number },
  ): Promise<void> {
    const end = (await this.serverNow()) + within;
    while (!(await done())) {
      if ((await this.serverNow()) > end) throw new Error(`not so within ${within / 1000} s of virtual time`);
      await this.step(Math.min(await step(), LONGEST_STEP_MS));
    }
  }

  private async step(ms: number): Promise<void> {
    await this.activity.idle();
    await this.backend.advanceClock(this.request, ms);
    await this.page.clock.fastForward(ms);
    await this.backend.nextFrame();
  }
}

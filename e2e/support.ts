import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, test as base, expect, Locator, Page, Request } from '@playwright/test';

export { expect };

/**
 * What the app wrote to the console at error or warning level (and uncaught page errors) during a
 * journey. A journey that provokes a failure on purpose names the lines it expects with `allow`.
 */
export class ConsoleWatch {
  private readonly allowed: RegExp[] = [
    // The journeys' browser gives no position: the app says so once per watch, as a warning.
    /^warning: Position unavailable/,
    // Ably's notice that a connection could not be resumed and starts afresh: journeys that cut the hub's
    // connections on purpose end the connections of every page listening to the same channel.
    /^warning: .*Ably: ConnectionManager\.activateTransport\(\): .*code=80008/,
  ];
  readonly lines: string[] = [];

  allow(...patterns: RegExp[]): void {
    this.allowed.push(...patterns);
  }

  watch(page: Page): void {
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        this.lines.push(`${message.type()}: ${message.text()}`);
      }
    });
    page.on('pageerror', (error) => this.lines.push(`pageerror: ${error.message}`));
  }

  unexpected(): string[] {
    return this.lines.filter((line) => !this.allowed.some((pattern) => pattern.test(line)));
  }
}

/** The lines of requests that fail on purpose: the app's report of each, and the browser's. */
export function allowFailedRequests(watch: ConsoleWatch): void {
  watch.allow(/Backend request failed/, /Failed to load resource/);
}

/** Offline, the realtime connection and its read of earlier messages fail too, and say so. */
export function allowOfflineRealtime(watch: ConsoleWatch): void {
  watch.allow(
    /WebSocket connection to .* failed/,
    /Ably: /,
    /Realtime history of .* could not be read/,
    /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
  );
}

/** What each journey's page has under way, watched from the journey's start (see `settledForChecks`). */
const activities = new WeakMap<Page, PageActivity>();

/**
 * Every journey fails on a console error or framework warning it did not expect; its page's requests and
 * animations are watched from the start.
 */
export const test = base.extend<{ consoleWatch: ConsoleWatch; pageActivity: PageActivity }>({
  consoleWatch: [
    async ({ page }, use) => {
      const watch = new ConsoleWatch();
      watch.watch(page);
      await use(watch);
      expect(watch.unexpected(), 'console errors and warnings nobody expected').toEqual([]);
    },
    { auto: true },
  ],
  pageActivity: [
    async ({ page }, use) => {
      const activity = new PageActivity(page);
      activities.set(page, activity);
      await use(activity);
    },
    { auto: true },
  ],
});

/**
 * Before a check of what the screen shows (axe, a picture): the page's requests have ended (a button disabled while
 * one runs is enabled again) and no animation runs (a screen sliding in, an overlay fading), for at most 5 s (a
 * journey may hold a reply back on purpose).
 */
export async function settledForChecks(page: Page): Promise<void> {
  await activities.get(page)?.settled(5_000);
}

/** The demo backend that the journeys' app talks to (see playwright.config.ts). */
export const apiHost = process.env['E2E_API_HOST'] ?? 'http://127.0.0.1:8797';

let riderCount = 0;

/** A valid Australian mobile number no other journey of this run uses, so sign-in rate limits never collide. */
export function uniquePhoneNumber(): string {
  riderCount += 1;
  const digits = (process.pid % 100) * 100_000 + (Date.now() % 1000) * 100 + (riderCount % 100);
  // Every number from 0410 000 000 to 0419 999 999 is an Australian mobile number.
  return `+6141${String(digits).padStart(7, '0')}`;
}

/** A number as a rider here types it: "0413 148 601" for "+61413148601". */
export function nationalForm(international: string): string {
  const digits = `0${international.slice(3)}`;
  return `${digits.slice(0, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
}

/** The latest SMS code the demo backend made for a number (development endpoint). */
export async function smsCodeFor(request: APIRequestContext, phoneNumber: string, host = apiHost): Promise<string> {
  const reply = await request.get(`${host}/dev/sms-code?phone_number=${encodeURIComponent(phoneNumber)}`);
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return ((await reply.json()) as { code: string }).code;
}

/** Signs a new rider in through the backend and returns the API token. */
export async function newRiderToken(request: APIRequestContext, host = apiHost): Promise<string> {
  const phone_number = uniquePhoneNumber();
  const sent = await request.post(`${host}/api/v1/authentication/phone_verification`, {
    data: { phone_number },
  });
  expect(sent.ok(), await sent.text()).toBeTruthy();
  const sms_code = await smsCodeFor(request, phone_number, host);
  const login = await request.post(`${host}/api/v1/authentication/phone_login`, {
    data: { email: `rider${phone_number.slice(1)}@example.com`, phone_number, sms_code },
  });
  expect(login.ok(), await login.text()).toBeTruthy();
  return ((await login.json()) as { api_token: string }).api_token;
}

/**
 * Opens the app with the given token already stored, as after an earlier sign-in. The token is stored
 * before the app's first script runs, once per tab, so a later logout and reload stay signed out.
 */
export async function openSignedIn(
  page: Page,
  token: string,
  waitUntil: 'load' | 'domcontentloaded' = 'load',
): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-token-stored')) {
      localStorage.setItem('api_token', t);
      sessionStorage.setItem('e2e-token-stored', '1');
    }
  }, token);
  await page.goto('/', { waitUntil });
}

/** An itinerary stop as the backend sends it. */
export interface StopJson {
  id: number;
  polyline_index: number;
  address: string;
  latitude: number;
  longitude: number;
}

/** The stops of the route the booking screen opens on (the first route, its first itinerary), in order. */
export async function firstItineraryStops(
  request: APIRequestContext,
  token: string,
  host = apiHost,
): Promise<StopJson[]> {
  const reply = await request.get(`${host}/api/v1/routes`, { headers: { 'X-API-TOKEN': token } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  const { routes } = (await reply.json()) as { routes: { itineraries: { itinerary_stops: StopJson[] }[] }[] };
  return [...routes[0].itineraries[0].itinerary_stops].sort((a, b) => a.polyline_index - b.polyline_index);
}

export interface TicketJson {
  id: number;
  status: string;
  trip: { price_cents: number; itinerary: { name: string } };
}

/** Buys a seat through the backend, on the given one of the coming departures from `pickUp` to `dropOff`. */
export async function buyTicket(
  request: APIRequestContext,
  token: string,
  pickUp: StopJson,
  dropOff: StopJson,
  departure: number,
  host = apiHost,
): Promise<TicketJson> {
  const headers = { 'X-API-TOKEN': token };
  const calls = await request.get(`${host}/api/v1/trip_stops?itinerary_stop_id=${pickUp.id}`, { headers });
  expect(calls.ok(), await calls.text()).toBeTruthy();
  const { trip_stops } = (await calls.json()) as { trip_stops: { trip: { id: number } }[] };
  const bought = await request.post(`${host}/api/v1/tickets`, {
    headers,
    data: {
      trip_id: trip_stops[departure].trip.id,
      pickup_itinerary_stop_id: pickUp.id,
      drop_itinerary_stop_id: dropOff.id,
    },
  });
  expect(bought.ok(), await bought.text()).toBeTruthy();
  return ((await bought.json()) as { tickets: TicketJson[] }).tickets[0];
}

/** The simulator's status control: the ticket's new status goes out on its trip's channel. */
export async function setTicketStatus(
  request: APIRequestContext,
  id: number,
  status: string,
  host = apiHost,
): Promise<void> {
  const reply = await request.post(`${host}/dev/tickets/${id}/status`, { data: { status } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
}

/** Fails on every serious or critical accessibility violation of what the page shows now. */
export async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  await settledForChecks(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(serious, `accessibility of ${what}`).toEqual([]);
}

/** A route as the booking screen lists it: its name and the stops of its first itinerary, in order. */
export interface RouteJson {
  name: string;
  color_hex: string;
  stops: StopJson[];
}

export async function allRoutes(request: APIRequestContext, token: string): Promise<RouteJson[]> {
  const reply = await request.get(`${apiHost}/api/v1/routes`, { headers: { 'X-API-TOKEN': token } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  const { routes } = (await reply.json()) as {
    routes: { name: string; color_hex: string; itineraries: { itinerary_stops: RouteJson['stops'] }[] }[];
  };
  return routes.map((r) => ({
    name: r.name,
    color_hex: r.color_hex,
    stops: [...r.itineraries[0].itinerary_stops].sort((a, b) => a.polyline_index - b.polyline_index),
  }));
}

/**
 * Publishes positions of `count` more buses on "bus_locations" through the backend's development
 * control: a third stand just south of the given stops, their pins over the stops' markers, the rest
 * spread over the whole area, so that bus pins lie under every stop and under every control.
 */
export async function publishBuses(
  request: APIRequestContext,
  stops: readonly { latitude: number; longitude: number }[],
  count = 300,
): Promise<void> {
  const lats = stops.map((s) => s.latitude);
  const lngs = stops.map((s) => s.longitude);
  const [south, north, west, east] = [Math.min(...lats), Math.max(...lats), Math.min(...lngs), Math.max(...lngs)];
  const positions = Array.from({ length: count }, (_, i) => {
    if (i % 3 === 0) {
      const stop = stops[(i / 3) % stops.length];
      return { latitude: stop.latitude - 0.0002 * (1 + ((i / 3 / stops.length) % 4)), longitude: stop.longitude };
    }
    const fx = ((i * 7919) % 1000) / 1000;
    const fy = ((i * 104729) % 997) / 997;
    return {
      latitude: south - (north - south) + fy * 3 * (north - south),
      longitude: west - (east - west) * 0.5 + fx * 2 * (east - west),
    };
  });
  const run = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  for (let from = 0; from < positions.length; from += 50) {
    await Promise.all(
      positions.slice(from, from + 50).map(async (position, i) => {
        const reply = await request.post(`${apiHost}/dev/publish`, {
          data: { channel: 'bus_locations', name: 'bus_location', data: { id: `e2e-${run}-${from + i}`, ...position } },
        });
        expect(reply.ok(), await reply.text()).toBeTruthy();
      }),
    );
  }
}

/**
 * Samples points over every visible control that lies over the map and fails when one of them would
 * reach the map instead of the control.
 */
export async function expectControlsAboveMap(page: Page, controls: string, what: string): Promise<void> {
  const misses = await page.evaluate((selector) => {
    const found: string[] = [];
    let sampled = 0;
    for (const control of document.querySelectorAll(selector)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      for (const fx of [0.2, 0.5, 0.8]) {
        for (const fy of [0.2, 0.5, 0.8]) {
          const x = box.left + box.width * fx;
          const y = box.top + box.height * fy;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          sampled += 1;
          const hit = document.elementFromPoint(x, y);
          if (!hit || hit.closest('g-map') || !control.contains(hit)) {
            found.push(
              `${control.tagName.toLowerCase()}.${[...control.classList].join('.')} at ${x},${y}: ${hit?.tagName}`,
            );
          }
        }
      }
    }
    return sampled === 0 ? ['no control sampled'] : found;
  }, controls);
  expect(misses, `taps on the controls over the map of ${what}`).toEqual([]);
}

/** The WCAG 2.2 success criteria of levels A and AA, as axe tags them. */
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** Fails on every WCAG 2.2 A or AA violation that axe finds in what the page shows now, of any impact. */
export async function expectNoWcagViolations(page: Page, what: string): Promise<void> {
  await settledForChecks(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze();
  const found = violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
  expect(found, `accessibility of ${what}`).toEqual([]);
}

interface StandInMap {
  getDiv(): HTMLElement;
  optimizedMarkers?: {
    size: number;
    drawnMarkers(): { x: number; y: number }[];
  };
}

/** Markers on the maps inside the elements found by `within`: those of their own and those drawn together. */
export async function markerCount(page: Page, within: string): Promise<number> {
  return page.evaluate((selector) => {
    const maps = (window as unknown as { __mapsStandIn?: { maps: StandInMap[] } }).__mapsStandIn?.maps ?? [];
    return maps
      .filter((map) => map.getDiv().closest(selector))
      .reduce(
        (n, map) =>
          n + (map.optimizedMarkers?.size ?? 0) + map.getDiv().querySelectorAll('.maps-stand-in-marker').length,
        0,
      );
  }, within);
}

/** The points of the page that the optimized markers (bus pins) of the last map made mark, as drawn. */
export async function optimizedMarkerPoints(page: Page): Promise<{ x: number; y: number }[]> {
  return page.evaluate(() => {
    const map = (window as unknown as { __mapsStandIn?: { maps: StandInMap[] } }).__mapsStandIn?.maps.at(-1);
    if (!map?.optimizedMarkers) return [];
    const box = map.getDiv().getBoundingClientRect();
    return map.optimizedMarkers.drawnMarkers().map((p) => ({ x: box.left + p.x, y: box.top + p.y }));
  });
}

/**
 * Answers the question that "Cancel trip" asks first, as a rider taps it, after checking that it names the
 * amount that comes back (`refund`, as shown, or none for a free trip).
 */
export async function answerCancelQuestion(
  page: Page,
  answer: 'Cancel trip' | 'Keep my seat',
  refund?: string | RegExp,
): Promise<void> {
  const question = page.getByRole('alertdialog', { name: 'Cancel this trip?' });
  await expect(question).toBeVisible();
  if (refund !== undefined) {
    const amount = typeof refund === 'string' ? refund.replace(/[.$]/g, '\\$&') : refund.source;
    await expect(question).toContainText(new RegExp(`You get ${amount} back\\.`));
  }
  await question.getByRole('button', { name: answer, exact: true }).click();
  await expect(question).toHaveCount(0);
}

/**
 * What the page has under way, watched from its making on: its requests, and (when asked) its animations. A
 * check that something did not happen is made once the work that would have made it happen has settled.
 */
export class PageActivity {
  private readonly underWay = new Set<Request>();
  private waiting: { except: (request: Request) => boolean; resolve: () => void }[] = [];
  private readonly frameListeners = new Set<() => void>();
  private openSockets = 0;
  /** Open sockets that have not heard from the server yet: a connection being made. */
  private readonly silentSockets = new Set<unknown>();

  constructor(private readonly page: Page) {
    page.on('websocket', (socket) => {
      this.openSockets += 1;
      this.silentSockets.add(socket);
      socket.on('framereceived', () => {
        this.silentSockets.delete(socket);
        [...this.frameListeners].forEach((listener) => listener());
      });
      socket.on('close', () => {
        this.openSockets -= 1;
        this.silentSockets.delete(socket);
      });
    });
    page.on('request', (request) => this.underWay.add(request));
    const ended = (request: Request) => {
      this.underWay.delete(request);
      this.waiting = this.waiting.filter((w) => (this.busy(w.except) ? true : (w.resolve(), false)));
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  }

  /** Resolves once no request of the page is under way, but those `except` names (replies held back on purpose). */
  idle(except: (request: Request) => boolean = () => false): Promise<void> {
    if (!this.busy(except)) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ except, resolve }));
  }

  private busy(except: (request: Request) => boolean): boolean {
    return [...this.underWay].some((request) => !except(request));
  }

  /**
   * Resolves once the page has drawn two more frames (what a change starts in its next frame, an overlay's
   * animation, a connection, has started), no request but those `except` names is under way, and no realtime
   * connection is still being made.
   */
  async quiet(except: (request: Request) => boolean = () => false): Promise<void> {
    await this.idle(except);
    await this.page.evaluate(
      () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    );
    await this.idle(except);
    while (this.silentSockets.size > 0) await this.nextFrame();
  }

  /** The page's time now (its clock's, when installed). */
  pageNow(): Promise<number> {
    return this.page.evaluate(() => Date.now());
  }

  /**
   * Runs the page's clock (installed) on until it reads `pageTime`, in steps below every deadline a request or the
   * realtime connection counts (10 s), each once no request but those `except` names is under way, and each but
   * the last followed by the next realtime frame when a connection is open, which it takes for a sign of life.
   */
  async runClockTo(pageTime: number, except: (request: Request) => boolean = () => false): Promise<void> {
    for (let left = pageTime - (await this.pageNow()); left > 0; left = pageTime - (await this.pageNow())) {
      await this.quiet(except);
      await this.page.clock.fastForward(Math.min(left, 8_000));
      // A step before the last one waits for the connection's sign of life; the last ends at the time asked for.
      if (left > 8_000 && this.openSockets > 0) await this.nextFrame();
    }
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      const listener = () => {
        this.frameListeners.delete(listener);
        resolve();
      };
      this.frameListeners.add(listener);
    });
  }

  /**
   * Resolves once no request is under way and no animation runs (transitions, overlays), nor starts after them;
   * with `within`, after that long at most.
   */
  async settled(within?: number): Promise<void> {
    if (within !== undefined) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<void>((resolve) => (timer = setTimeout(resolve, within)));
      await Promise.race([this.settled().catch(() => undefined), deadline]);
      clearTimeout(timer);
      return;
    }
    const running = () =>
      this.page.evaluate(() => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (const element of document.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
        // A spinner turns for as long as work runs: only animations that end count.
        const ends = (a: Animation) => Number(a.effect?.getComputedTiming().endTime ?? 0) !== Infinity;
        return roots.flatMap((root) => root.getAnimations()).filter((a) => a.playState === 'running' && ends(a)).length;
      });
    for (let round = 0; round < 2; round++) {
      await this.quiet();
      await expect.poll(running, { message: 'animations running' }).toBe(0);
    }
  }
}

/** What the app says when a reply does not come within its deadline. */
export const TOO_SLOW = 'The server took too long to answer. Please try again.';

/** How long the app waits for a reply: a read's and a change's deadline. */
export const READ_DEADLINE_MS = 15_000;
export const WRITE_DEADLINE_MS = 30_000;

/**
 * The backend's replies to matching requests never come; the app's deadline must end the wait, which the
 * journey reaches on the page's clock. `held` tells the requests held back; `heldAt`, when the first came, by
 * the page's clock.
 */
export async function holdReplies(page: Page, pattern: string, method = 'GET') {
  const held = new Set<Request>();
  let first = (_at: number) => {};
  const heldAt = new Promise<number>((resolve) => (first = resolve));
  await page.route(pattern, async (route) => {
    if (route.request().method() !== method) return route.continue();
    if (held.size === 0) first(await page.evaluate(() => Date.now()));
    held.add(route.request());
  });
  return { held: (request: Request) => held.has(request), heldAt };
}

/**
 * Runs the page's clock on to a second before the deadline of the first held request (the page is asked the
 * time once the request is held, a moment after it was sent): nothing said yet; then past the deadline.
 */
export async function reachDeadline(
  activity: PageActivity,
  hold: Awaited<ReturnType<typeof holdReplies>>,
  deadline: number,
  message: Locator,
): Promise<void> {
  const heldAt = await hold.heldAt;
  await activity.runClockTo(heldAt + deadline - 1000, hold.held);
  await expect(message, 'nothing said before the deadline').toHaveCount(0);
  await activity.runClockTo(heldAt + deadline + 100, hold.held);
  await expect(message).toBeVisible();
}

import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, test as base, expect, Page } from '@playwright/test';

export { expect };

/**
 * What the app wrote to the console at error or warning level (and uncaught page errors) during a
 * journey. A journey that provokes a failure on purpose names the lines it expects with `allow`.
 */
export class ConsoleWatch {
  // The journeys' browser gives no position: the app says so once per watch, as a warning.
  private readonly allowed: RegExp[] = [/^warning: Position unavailable/];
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

/** Every journey fails on a console error or framework warning it did not expect. */
export const test = base.extend<{ consoleWatch: ConsoleWatch }>({
  consoleWatch: [
    async ({ page }, use) => {
      const watch = new ConsoleWatch();
      watch.watch(page);
      await use(watch);
      expect(watch.unexpected(), 'console errors and warnings nobody expected').toEqual([]);
    },
    { auto: true },
  ],
});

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

/** The latest SMS code the demo backend made for a number (development endpoint). */
export async function smsCodeFor(request: APIRequestContext, phoneNumber: string): Promise<string> {
  const reply = await request.get(`${apiHost}/dev/sms-code?phone_number=${encodeURIComponent(phoneNumber)}`);
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return ((await reply.json()) as { code: string }).code;
}

/** Signs a new rider in through the backend and returns the API token. */
export async function newRiderToken(request: APIRequestContext): Promise<string> {
  const phone_number = uniquePhoneNumber();
  const sent = await request.post(`${apiHost}/api/v1/authentication/phone_verification`, {
    data: { phone_number },
  });
  expect(sent.ok(), await sent.text()).toBeTruthy();
  const sms_code = await smsCodeFor(request, phone_number);
  const login = await request.post(`${apiHost}/api/v1/authentication/phone_login`, {
    data: { email: `rider${phone_number.slice(1)}@example.com`, phone_number, sms_code },
  });
  expect(login.ok(), await login.text()).toBeTruthy();
  return ((await login.json()) as { api_token: string }).api_token;
}

/**
 * Opens the app with the given token already stored, as after an earlier sign-in. The token is stored
 * before the app's first script runs, once per tab, so a later logout and reload stay signed out.
 */
export async function openSignedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => {
    if (!sessionStorage.getItem('e2e-token-stored')) {
      localStorage.setItem('api_token', t);
      sessionStorage.setItem('e2e-token-stored', '1');
    }
  }, token);
  await page.goto('/');
}

/** An itinerary stop as the backend sends it. */
export interface StopJson {
  id: number;
  polyline_index: number;
  address: string;
}

/** The stops of the route the booking screen opens on (the first route, its first itinerary), in order. */
export async function firstItineraryStops(request: APIRequestContext, token: string): Promise<StopJson[]> {
  const reply = await request.get(`${apiHost}/api/v1/routes`, { headers: { 'X-API-TOKEN': token } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  const { routes } = (await reply.json()) as { routes: { itineraries: { itinerary_stops: StopJson[] }[] }[] };
  return [...routes[0].itineraries[0].itinerary_stops].sort((a, b) => a.polyline_index - b.polyline_index);
}

export interface TicketJson {
  id: number;
  status: string;
  trip: { itinerary: { name: string } };
}

/** Buys a seat through the backend, on the given one of the coming departures from `pickUp` to `dropOff`. */
export async function buyTicket(
  request: APIRequestContext,
  token: string,
  pickUp: StopJson,
  dropOff: StopJson,
  departure: number,
): Promise<TicketJson> {
  const headers = { 'X-API-TOKEN': token };
  const calls = await request.get(`${apiHost}/api/v1/trip_stops?itinerary_stop_id=${pickUp.id}`, { headers });
  expect(calls.ok(), await calls.text()).toBeTruthy();
  const { trip_stops } = (await calls.json()) as { trip_stops: { trip: { id: number } }[] };
  const bought = await request.post(`${apiHost}/api/v1/tickets`, {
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

/** Fails on every serious or critical accessibility violation of what the page shows now. */
export async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(serious, `accessibility of ${what}`).toEqual([]);
}

import AxeBuilder from '@axe-core/playwright';
import { APIRequestContext, expect, Page } from '@playwright/test';

/** The demo backend that the journeys' app talks to (see playwright.config.ts). */
export const apiHost = process.env['E2E_API_HOST'] ?? 'http://127.0.0.1:8797';

let riderCount = 0;

/** A phone number no other journey of this run uses, so sign-in rate limits never collide. */
export function uniquePhoneNumber(): string {
  riderCount += 1;
  const stamp = `${Date.now() % 1_000_000}`.padStart(6, '0');
  return `+614${stamp}${String(process.pid % 100).padStart(2, '0')}${riderCount}`;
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

/** Fails on every serious or critical accessibility violation of what the page shows now. */
export async function expectNoSeriousViolations(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(serious, `accessibility of ${what}`).toEqual([]);
}

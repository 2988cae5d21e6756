import { APIRequestContext, expect, Page, Route, test } from '@playwright/test';
import { openBookingScreen } from './booking-screen';
import { answerCancelQuestion, apiHost, firstItineraryStops, newRiderToken } from './support';

/**
 * A connection that breaks after the request reached the backend and before its reply came back: the web view
 * sends the request again by itself. Each request matching `url` is let through once with its reply dropped,
 * then sent again as it was (same headers, same body); the app receives the second reply only.
 */
async function dropFirstReply(page: Page, url: string | RegExp): Promise<{ key: string; replayed: string }[]> {
  const sends: { key: string; replayed: string }[] = [];
  await page.route(url, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    const key = route.request().headers()['idempotency-key'] ?? '';
    await route.fetch(); // reached the backend; the reply is lost
    const resent = await route.fetch();
    sends.push({ key, replayed: resent.headers()['idempotent-replayed'] ?? '' });
    await route.fulfill({ response: resent });
  });
  return sends;
}

async function backend<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const reply = await request.get(`${apiHost}/api/v1${path}`, { headers: { 'X-API-TOKEN': token } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return (await reply.json()) as T;
}

test('a purchase and a cancellation whose replies are lost and resent book once and refund once', async ({
  page,
  request,
}) => {
  const token = await newRiderToken(request);
  const [pickUp, , dropOff] = await firstItineraryStops(request, token);
  const purchases = await dropFirstReply(page, `${apiHost}/api/v1/tickets`);
  const cancellations = await dropFirstReply(page, /\/api\/v1\/tickets\/[^/]+\/cancel$/);
  const booking = await openBookingScreen(page, token);

  // a departure with a fare, so that its refund shows in the rider's balance
  await booking.tapStop(pickUp);
  await booking.departures().filter({ hasText: '$' }).first().click();
  await booking.tapStop(dropOff);
  await booking.root.getByRole('button', { name: 'Confirm booking' }).click();

  const ticketModal = page.locator('ion-modal page-ticket-confirmation');
  await expect(ticketModal.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
  await page.screenshot({ path: 'test-results/lost-replies-bought.png' });
  const bought = await backend<{ tickets: { id: number; status: string }[] }>(request, token, '/tickets');
  expect(bought.tickets.map((t) => t.status)).toEqual(['valid']);

  await ticketModal.getByRole('button', { name: 'Cancel trip' }).click();
  await answerCancelQuestion(page, 'Cancel trip');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/lost-replies-cancelled.png' });

  const after = await backend<{ tickets: { id: number; status: string }[] }>(request, token, '/tickets');
  expect(after.tickets).toEqual([expect.objectContaining({ id: bought.tickets[0].id, status: 'cancelled' })]);
  const { balance_items } = await backend<{ balance_items: { type_name: string }[] }>(request, token, '/balance_items');
  expect(balance_items.map((b) => b.type_name).sort()).toEqual(['credit', 'fare', 'refund']);
  // each change was one attempt with one key; the resend was answered from the first result
  for (const sends of [purchases, cancellations]) {
    expect(sends).toHaveLength(1);
    expect(sends[0].key).toMatch(/^[0-9a-f]{32}$/);
    expect(sends[0].replayed).toBe('true');
  }
});

/*
 * Breaks the replies to purchases and cancellations and checks that the app tells the rider what
 * the backend really holds. Faults come from two places: the demo backend's own control, which
 * books and then drops the reply, and page routes that abort or replace requests in the browser.
 * Each test has a new rider, so the tickets read back over HTTP are that journey's alone. A fault
 * is set before the action it should hit, and the screen's outcome is then compared with those
 * tickets.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { openBookingScreen } from './booking-screen';
import {
  allowFailedRequests,
  answerCancelQuestion,
  apiHost,
  buyTicket,
  ConsoleWatch,
  expect,
  firstItineraryStops,
  newRiderToken,
  test,
} from './support';

// A purchase is settled before the rider is told anything: a reply that is lost (the demo backend books, then
// cuts the connection) is looked for among the rider's tickets, and a retry is the same attempt.

const artifacts = 'e2e/artifacts';
// Runs as the file loads, before any test saves a picture; `recursive` also makes an existing
// folder no error.
mkdirSync(artifacts, { recursive: true });

const UNREACHABLE = 'The server could not be reached. Check your connection and try again.';
const UNREADABLE = 'The server sent a reply the app could not read.';

/** The demo backend's fault control: the rider's next `drop` purchases are booked, then their replies lost. */
async function dropPurchaseReplies(request: APIRequestContext, token: string, drop: number): Promise<void> {
  // The setting is held per rider token, and sending 0 ends it, as the tests do once the outcome
  // is on screen.
  const reply = await request.post(`${apiHost}/dev/faults/purchase-replies`, { data: { api_token: token, drop } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
}

async function ticketsHeld(request: APIRequestContext, token: string): Promise<{ id: number; status: string }[]> {
  // Sent by the test's own request context, which page routes do not intercept, so it reads the
  // backend's state even while the page's reads are made to fail.
  const reply = await request.get(`${apiHost}/api/v1/tickets`, { headers: { 'X-API-TOKEN': token } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return ((await reply.json()) as { tickets: { id: number; status: string }[] }).tickets;
}

/** The Idempotency-Key of every purchase the page sends, the web view's own resends included. */
function purchaseKeys(page: Page): string[] {
  // The returned array keeps filling as the page sends, so this must be called before the purchase
  // and read after it. The exact URL leaves out cancellations and reads with a query, and a
  // purchase without the header still adds an entry.
  const keys: string[] = [];
  page.on('request', (sent) => {
    if (sent.method() === 'POST' && sent.url() === `${apiHost}/api/v1/tickets`) {
      keys.push(sent.headers()['idempotency-key'] ?? '');
    }
  });
  return keys;
}

function allowLostReplies(watch: ConsoleWatch): void {
  allowFailedRequests(watch);
  // The empty ticket is dropped as an unusable item, with its one report.
  watch.allow(/Backend reply could not be read/, /UnusableItem/);
}

test.describe('a purchase whose reply is lost', () => {
  test('past every resend ends on "Seat booked" for the one ticket the backend holds', async ({
    page,
    request,
    consoleWatch,
  }) => {
    // Allowed before anything is broken, as the failures this journey causes would otherwise be
    // unexpected console output.
    allowLostReplies(consoleWatch);
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    const keys = purchaseKeys(page);
    const screen = await openBookingScreen(page, token);
    // Twenty is meant to outlast the resends, so that no later send gets a plain reply and the
    // outcome has to come from the rider's tickets.
    await dropPurchaseReplies(request, token, 20);

    await screen.buy(pickUp, dropOff);
    const ticketModal = page.locator('ion-modal page-ticket-confirmation');
    await expect(ticketModal.getByText('Seat booked')).toBeVisible();
    await expect(ticketModal.getByText(pickUp.address)).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.screenshot({ path: `${artifacts}/lost-reply-seat-booked.png`, animations: 'disabled' });
    await dropPurchaseReplies(request, token, 0);

    const held = await ticketsHeld(request, token);
    // Checks number and status at once: a second booking would make the list two long.
    expect(held.map((t) => t.status)).toEqual(['valid']);
    expect(keys.length).toBeGreaterThanOrEqual(1);
    // However many times the purchase went out, it carried one key: three sends give three entries
    // but a set of size 1.
    expect(new Set(keys).size).toBe(1);

    // the live trip of that ticket opened beneath, and back on the booking screen its button is there
    await ticketModal.getByRole('button', { name: 'Done' }).click();
    const trip = page.locator('ion-nav#main-content > page-trip-progress');
    await expect(trip.getByText(`Pick up at ${pickUp.address}`)).toBeVisible();
    await trip.locator('ion-back-button').click();
    await expect(screen.root.getByRole('button', { name: 'Upcoming trip' })).toBeVisible();
  });

  test('with the tickets unreadable too, "Try again" is the same attempt and books nothing more', async ({
    page,
    request,
    consoleWatch,
  }) => {
    allowLostReplies(consoleWatch);
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    const keys = purchaseKeys(page);
    const screen = await openBookingScreen(page, token);
    await dropPurchaseReplies(request, token, 20);
    // The read that would settle the first attempt fails as well.
    let failReads = true;
    // The flag is looked up at each request, so setting it to false later lets reads through
    // without removing the route. The purchase itself has no query and is not caught here.
    await page.route(`${apiHost}/api/v1/tickets?status=*`, (route) =>
      failReads ? route.abort('connectionreset') : route.fallback(),
    );

    await screen.buy(pickUp, dropOff);
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText(UNREACHABLE)).toBeVisible();
    await page.screenshot({ path: `${artifacts}/lost-reply-try-again.png`, animations: 'disabled' });
    // The seat is already booked although the rider was told the server could not be reached; this
    // is what makes a second booking possible on retry.
    expect((await ticketsHeld(request, token)).length).toBe(1);

    // Reads are restored before the tap, so the retry can be settled from the tickets even if its
    // own reply is lost.
    failReads = false;
    await alert.getByRole('button', { name: 'Try again' }).click();
    const ticketModal = page.locator('ion-modal page-ticket-confirmation');
    await expect(ticketModal.getByText('Seat booked')).toBeVisible();
    await dropPurchaseReplies(request, token, 0);

    expect((await ticketsHeld(request, token)).map((t) => t.status)).toEqual(['valid']);
    // At least the first attempt and the retry were sent; the next check shows that the retry did
    // not take a new key.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
  });
});

test('a purchase reply whose ticket is empty is the readable failure, never "Seat booked"', async ({
  page,
  request,
  consoleWatch,
}) => {
  allowLostReplies(consoleWatch);
  const token = await newRiderToken(request);
  const [pickUp, , dropOff] = await firstItineraryStops(request, token);
  // The purchase is answered in the browser and never reaches the backend, which is why the rider
  // holds no ticket at the end. Other methods on this URL go on as usual.
  await page.route(`${apiHost}/api/v1/tickets`, (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 201, contentType: 'application/json', body: '{"tickets":[{}]}' })
      : route.fallback(),
  );
  const screen = await openBookingScreen(page, token);

  await screen.buy(pickUp, dropOff);
  const alert = page.getByRole('alertdialog');
  await expect(alert.getByText(UNREADABLE)).toBeVisible();
  // Checked after the message is visible; before that, a missing button or "Seat booked" would
  // pass simply because nothing had been shown yet.
  await expect(alert.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await expect(page.getByText('Seat booked')).toHaveCount(0);
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  // After the failure the rider is still on the booking, with the choice of stops ready to confirm
  // again.
  await expect(screen.root.getByRole('button', { name: 'Confirm booking' })).toBeVisible();
  expect(await ticketsHeld(request, token)).toEqual([]);
});

test('a cancellation whose reply is lost is found cancelled among the tickets, and told as done', async ({
  page,
  request,
  consoleWatch,
}) => {
  allowLostReplies(consoleWatch);
  const token = await newRiderToken(request);
  const [pickUp, , dropOff] = await firstItineraryStops(request, token);
  const bought = await buyTicket(request, token, pickUp, dropOff, 1);
  // The cancellation reaches the backend; its reply never comes back.
  await page.route(/\/api\/v1\/tickets\/[^/]+\/cancel$/, async (route) => {
    // The backend's reply is awaited before the page's request is cut. Aborting first could let
    // the app read its tickets while this one was still valid.
    await route.fetch();
    await route.abort('connectionreset');
  });
  const screen = await openBookingScreen(page, token);
  await screen.root.getByRole('button', { name: 'Upcoming trip' }).click();
  const trip = page.locator('ion-nav#main-content > page-trip-progress');
  // The strip is tapped first, and "Cancel trip" is then looked for on the live trip; the question
  // that follows has its own answer to give.
  await trip.locator('.eta-strip').click();
  await trip.getByRole('button', { name: 'Cancel trip' }).click();
  await answerCancelQuestion(page, 'Cancel trip');

  await expect(page.getByText(/^Trip cancelled\./)).toBeVisible();
  await expect(trip).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The list must hold just the ticket bought at the start, by its id, now cancelled; other fields
  // are left open.
  expect(await ticketsHeld(request, token)).toEqual([expect.objectContaining({ id: bought.id, status: 'cancelled' })]);
  // With no valid ticket left, the booking screen must not offer a way back to the cancelled trip.
  await expect(screen.root.getByRole('button', { name: 'Upcoming trip' })).toHaveCount(0);
});

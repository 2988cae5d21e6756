import { Page, Route } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { BookingScreen } from './booking-screen';
import {
  allowFailedRequests,
  allowOfflineRealtime,
  apiHost,
  buyTicket,
  expect,
  expectNoSeriousViolations,
  firstItineraryStops,
  newRiderToken,
  openSignedIn,
  test,
} from './support';

// Services that fail are said so where the rider looks, with a way to try again, and take nothing else away.

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

const MAP_FAILED = 'The map could not be loaded. Please try again.';
const MAP_LATE = 'The map is taking too long to load. Please try again.';
const MAPS_SCRIPT = '**/maps/api/js?**';

/** The booking screen's map, where its message stands when it cannot be shown. */
const bookingMap = (page: Page) => page.locator('page-map g-map');

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the maps script answering 503: the map\'s place says so, the upcoming trip is there, "Try again" loads the map', async ({
      page,
      request,
      consoleWatch,
    }) => {
      allowFailedRequests(consoleWatch);
      const token = await newRiderToken(request);
      const [pickUp, , dropOff] = await firstItineraryStops(request, token);
      await buyTicket(request, token, pickUp, dropOff, 1);
      await page.route(MAPS_SCRIPT, (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }));
      await openSignedIn(page, token);
      const screen = new BookingScreen(page);
      const map = bookingMap(page);

      await expect(map.getByRole('alert')).toHaveText(/The map could not be loaded\. Please try again\./);
      await expect(map.getByText(MAP_FAILED)).toBeInViewport();
      // the reads that need no map are not held behind it
      await expect(screen.root.getByRole('button', { name: 'Upcoming trip' })).toBeVisible();
      await expect(screen.prompt('Select a pickup location on the map')).toBeVisible();
      await expectNoSeriousViolations(page, 'the booking screen without its map');
      await page.screenshot({ path: `${artifacts}/maps-503-${viewport.width}.png`, animations: 'disabled' });

      await page.unroute(MAPS_SCRIPT);
      await map.getByRole('button', { name: 'Try again' }).click();
      await screen.waitForRoutes();
      await expect(map.getByText(MAP_FAILED)).toHaveCount(0);
      await screen.root.getByRole('button', { name: 'Upcoming trip' }).click();
      await expect(page.locator('ion-nav#main-content > page-trip-progress')).toBeVisible();
    });
  });
}

test('a maps script that does not come within 20 s is said so, and "Try again" asks for it afresh', async ({
  page,
  request,
  consoleWatch,
}) => {
  consoleWatch.allow(/Failed to load resource: net::ERR_TIMED_OUT/);
  const token = await newRiderToken(request);
  let holding = true;
  const held: Route[] = [];
  // The first request for the script gets no reply; later ones are served.
  await page.route(MAPS_SCRIPT, (route) => (holding ? void held.push(route) : route.fallback()));
  await page.clock.install();
  const asked = page.waitForRequest(MAPS_SCRIPT);
  const busesRead = page.waitForResponse(`${apiHost}/api/v1/buses`);
  const busesHistory = page.waitForResponse((reply) => reply.url().includes('/channels/bus_locations/messages'));
  // The script is asked for as the page starts, so the held request holds the page's load event too.
  await openSignedIn(page, token, 'domcontentloaded');
  await asked;
  const askedAt = await page.evaluate(() => Date.now());
  const screen = new BookingScreen(page);
  const map = bookingMap(page);
  // Everything else the screen asks for has answered (its reads, the buses' channel and its history) before
  // time jumps on, so that only the script is late.
  await Promise.all([busesRead, busesHistory]);
  await expect(screen.card.getByRole('group', { name: 'Route' })).toBeVisible();

  // The page's clock runs on meanwhile: jump to 3 s before the deadline, counted from the request.
  const elapsed = (await page.evaluate(() => Date.now())) - askedAt;
  await page.clock.fastForward(Math.max(0, 17_000 - elapsed));
  await expect(screen.prompt('Select a pickup location on the map')).toBeVisible();
  await expect(map.getByText(MAP_LATE)).toHaveCount(0);
  await page.clock.fastForward(4_000);
  await expect(map.getByText(MAP_LATE)).toBeVisible();

  // The stalled request ends at last (the web view would otherwise make the fresh request for the same
  // address wait behind it), and the rider's "Try again" gets the script.
  holding = false;
  await Promise.all(held.map((route) => route.abort('timedout')));
  await map.getByRole('button', { name: 'Try again' }).click();
  await expect(map.getByRole('alert')).toHaveCount(0);
  await screen.waitForRoutes();
});

test('a maps script that failed is asked for again by itself when the device comes back online', async ({
  page,
  context,
  request,
  consoleWatch,
}) => {
  allowFailedRequests(consoleWatch);
  allowOfflineRealtime(consoleWatch);
  const token = await newRiderToken(request);
  await page.route(MAPS_SCRIPT, (route) => route.abort('internetdisconnected'));
  const realtimeUp = page.waitForEvent('console', (message) => message.text() === 'Ably connected');
  await openSignedIn(page, token);
  const screen = new BookingScreen(page);
  const map = bookingMap(page);
  await expect(map.getByText(MAP_FAILED)).toBeVisible();
  await realtimeUp;

  await context.setOffline(true);
  // the app has seen the connection go before it comes back
  await expect(screen.root.locator('offline-banner').getByText("You're offline")).toBeVisible();
  await page.unroute(MAPS_SCRIPT);
  await context.setOffline(false);
  // no tap: the connectivity service's "back online" asks for the script
  await screen.waitForRoutes();
  await expect(map.getByRole('alert')).toHaveCount(0);
});

test('with the buses read failing, every booking step keeps its instruction and the failure shows apart', async ({
  page,
  request,
  consoleWatch,
}) => {
  allowFailedRequests(consoleWatch);
  const token = await newRiderToken(request);
  const [pickUp, , dropOff] = await firstItineraryStops(request, token);
  await page.route(`${apiHost}/api/v1/buses`, (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"message":"Buses unavailable"}}' }),
  );
  await openSignedIn(page, token);
  const screen = new BookingScreen(page);
  const failure = screen.card.getByRole('alert');

  await screen.waitForRoutes();
  await expect(failure).toContainText('Buses unavailable');
  await screen.tapStop(pickUp);
  await expect(screen.prompt('Select a pickup time below')).toBeVisible();
  await expect(failure).toContainText('Buses unavailable');
  await (await screen.departureNotLeavingNow()).click();
  await expect(screen.prompt('Select a drop off location on the map')).toBeVisible();
  await expect(failure).toContainText('Buses unavailable');
  await page.screenshot({ path: `${artifacts}/buses-failed-drop-off.png`, animations: 'disabled' });
  await screen.tapStop(dropOff);
  await expect(screen.root.getByRole('button', { name: 'Confirm booking' })).toBeVisible();

  await page.unroute(`${apiHost}/api/v1/buses`);
  await failure.getByRole('button', { name: 'Try again' }).click();
  await expect(failure).toHaveCount(0);
  await expect(screen.root.getByRole('button', { name: 'Confirm booking' })).toBeVisible();
});

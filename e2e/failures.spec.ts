/*
 * Cuts the rider's page off from the backend by withholding replies, refusing connections or going
 * offline, then checks what the screen shows and how it recovers. Tokens, stops and tickets are
 * prepared through `request`, which page routes do not touch, so the set-up works even where the
 * page is cut off. In the tests without a reply, the clock is installed before the page opens and
 * the hold is placed before the request it has to catch. Each block is lifted before the retry or
 * the return online, or the new read would meet the same failure.
 */
import { Page } from '@playwright/test';
import { BookingScreen, openBookingScreen } from './booking-screen';
import {
  allowFailedRequests,
  allowOfflineRealtime,
  apiHost,
  buyTicket,
  expect,
  firstItineraryStops,
  holdReplies,
  newRiderToken,
  openSignedIn,
  PageActivity,
  reachDeadline,
  READ_DEADLINE_MS,
  test,
  TOO_SLOW,
  WRITE_DEADLINE_MS,
} from './support';

/**
 * Shown when a request is refused or the device is offline. A request that stays open past its
 * deadline ends in `TOO_SLOW` instead, so each test tells the two kinds of failure apart by its
 * text.
 */
const UNREACHABLE = 'The server could not be reached. Check your connection and try again.';

/** Nothing covers the screen: no loading indicator, no alert, no modal left behind. */
async function expectNothingBlocking(page: Page): Promise<void> {
  // A count of zero is waited for, so an overlay that is still animating out has time to leave the
  // page before this fails.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

test.describe('failures the rider can see and act on', () => {
  test('a routes read with no reply ends in the readable message, and "Try again" loads the map', async ({
    page,
    request,
    consoleWatch,
  }) => {
    allowFailedRequests(consoleWatch);
    const token = await newRiderToken(request);
    // The hold has to be there before the page opens, because the booking screen reads the routes
    // on its own as it starts.
    const hold = await holdReplies(page, '**/api/v1/routes');
    await page.clock.install();
    const activity = new PageActivity(page);
    await openSignedIn(page, token);
    const screen = new BookingScreen(page);

    await reachDeadline(activity, hold, READ_DEADLINE_MS, screen.card.getByText(TOO_SLOW));
    await expectNothingBlocking(page);
    // Without this the read that "Try again" starts would be held like the first one, and the
    // routes would never arrive.
    await page.unroute('**/api/v1/routes');
    await screen.card.getByRole('button', { name: 'Try again' }).click();
    await screen.waitForRoutes();
    await expect(screen.card.getByText(TOO_SLOW)).toHaveCount(0);
  });

  test('departures with no reply end in the readable message in the list', async ({ page, request, consoleWatch }) => {
    allowFailedRequests(consoleWatch);
    const token = await newRiderToken(request);
    const [pickUp] = await firstItineraryStops(request, token);
    await page.clock.install();
    const activity = new PageActivity(page);
    const screen = await openBookingScreen(page, token);
    // Placed once the booking screen is open and before the stop is tapped, so the request that
    // gets no reply is the one the tap causes.
    const hold = await holdReplies(page, '**/api/v1/trip_stops**');

    await screen.tapStop(pickUp);
    const message = screen.root.locator('stop-times').getByText(TOO_SLOW);
    await reachDeadline(activity, hold, READ_DEADLINE_MS, message);
    await expectNothingBlocking(page);
    await page.unroute('**/api/v1/trip_stops**');
    await screen.root.locator('stop-times').getByRole('button', { name: 'Try again' }).click();
    await expect(screen.departures().first()).toContainText('seats');
  });

  test('a purchase with no reply ends in the readable message, with no indicator left over the screen', async ({
    page,
    request,
    consoleWatch,
  }) => {
    allowFailedRequests(consoleWatch);
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    await page.clock.install();
    const activity = new PageActivity(page);
    const screen = await openBookingScreen(page, token);
    // Held for POST, the purchase itself, which is why the wait below uses the write deadline and
    // not the read deadline.
    const hold = await holdReplies(page, '**/api/v1/tickets', 'POST');

    await screen.buy(pickUp, dropOff);
    await expect(page.locator('ion-loading')).toBeVisible();
    const alert = page.getByRole('alertdialog');
    await reachDeadline(activity, hold, WRITE_DEADLINE_MS, alert.getByText(TOO_SLOW));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expectNothingBlocking(page);
    // The chosen stops and departure outlive the failure: the rider can press the same button
    // again without starting over.
    await expect(screen.root.getByRole('button', { name: 'Confirm booking' })).toBeEnabled();
  });

  test('with the backend down at launch the booking screen says so, and loads once it is back and online', async ({
    page,
    context,
    request,
    consoleWatch,
  }) => {
    allowFailedRequests(consoleWatch);
    allowOfflineRealtime(consoleWatch);
    const token = await newRiderToken(request);
    // Every request to the backend (the API and the maps script it serves) is refused.
    await page.route(`${apiHost}/**`, (route) => route.abort('connectionrefused'));
    await openSignedIn(page, token);
    const screen = new BookingScreen(page);

    await expect(screen.card.getByText(UNREACHABLE)).toBeVisible();
    await expect(screen.card.getByRole('button', { name: 'Try again' })).toBeVisible();

    // The backend answers again from here, yet the page still shows its failure. Dropping and
    // restoring the connection is what makes it read again, as nothing is tapped in this test.
    await page.unroute(`${apiHost}/**`);
    await context.setOffline(true);
    // the app has seen the connection go before it comes back
    await expect(screen.root.locator('offline-banner').getByText("You're offline")).toBeVisible();
    await context.setOffline(false);
    await screen.waitForRoutes();
    await expect(screen.card.getByText(UNREACHABLE)).toHaveCount(0);
  });

  test('with the backend down at launch, "Try again" loads the booking screen once it is back', async ({
    page,
    request,
    consoleWatch,
  }) => {
    allowFailedRequests(consoleWatch);
    allowOfflineRealtime(consoleWatch);
    const token = await newRiderToken(request);
    await page.route(`${apiHost}/**`, (route) => route.abort('connectionrefused'));
    await openSignedIn(page, token);
    const screen = new BookingScreen(page);
    await expect(screen.card.getByText(UNREACHABLE)).toBeVisible();

    // The device stays online throughout, so no "back online" event comes to help: the tap alone
    // has to bring the screen back.
    await page.unroute(`${apiHost}/**`);
    await screen.card.getByRole('button', { name: 'Try again' }).click();
    await screen.waitForRoutes();
  });

  test('offline, the banner shows on the booking screen, a tapped stop says why, and the list fills once online', async ({
    page,
    context,
    request,
    consoleWatch,
  }) => {
    allowFailedRequests(consoleWatch);
    allowOfflineRealtime(consoleWatch);
    const token = await newRiderToken(request);
    const [pickUp] = await firstItineraryStops(request, token);
    // Opened while still online, so the stops are on the map and one can be tapped after the
    // connection goes.
    const screen = await openBookingScreen(page, token);
    // The text is part of the locator, so a count of zero means the message is gone, even if an
    // empty status element stays in the banner.
    const banner = screen.root.locator('offline-banner').getByRole('status').filter({ hasText: "You're offline" });
    await expect(banner).toHaveCount(0);

    await context.setOffline(true);
    await expect(banner).toBeVisible();
    await screen.tapStop(pickUp);
    const list = screen.root.locator('stop-times');
    await expect(list.getByText(UNREACHABLE)).toBeVisible();
    await expect(list.getByRole('button', { name: 'Try again' })).toBeVisible();
    // The failed read is told inside the list, next to its retry button, and must not raise an
    // alert over the screen as well.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
    // Back online the list reads again by itself; "Try again" is there for a rider who taps first.
    await expect(screen.departures().first()).toContainText('seats');
    await expect(list.getByText(UNREACHABLE)).toHaveCount(0);
  });

  test('offline, the banner shows on the live trip and goes when back online', async ({
    page,
    context,
    request,
    consoleWatch,
  }) => {
    allowFailedRequests(consoleWatch);
    allowOfflineRealtime(consoleWatch);
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    // Bought before the page opens, so that the booking screen has an upcoming trip to offer as
    // soon as it loads.
    await buyTicket(request, token, pickUp, dropOff, 1);
    const screen = await openBookingScreen(page, token);
    await screen.root.getByRole('button', { name: 'Upcoming trip' }).click();
    // The search for the banner is kept to the trip page, because the booking screen beneath it in
    // the navigation stack has an offline banner of its own.
    const trip = page.locator('ion-nav#main-content > page-trip-progress');
    await expect(trip.getByText('Your bus is on its way')).toBeVisible();

    await context.setOffline(true);
    await expect(trip.getByText("You're offline")).toBeVisible();
    await context.setOffline(false);
    await expect(trip.getByText("You're offline")).toHaveCount(0);
  });
});

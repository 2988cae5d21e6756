/*
 * Drives the rider's app in a browser through the life of a ticket: bought, boarded, done, missed
 * or cancelled. The trip tests start from a new rider's token and the stops of the first
 * itinerary, then buy either on the booking screen or straight through the API. Later changes of
 * status are made on the backend, and the page has to follow them by itself, through the live trip
 * on the navigation stack and the modals above it. Locators and `expect` retry until the page
 * catches up, while reads of the API happen once and so come after a visible sign that the change
 * is through. The last test needs no rider: it loads the app, cuts the network and loads it again
 * from the service worker.
 */
import { APIRequestContext, Page } from '@playwright/test';
import {
  apiHost,
  buyTicket,
  expect,
  expectNoSeriousViolations,
  firstItineraryStops,
  newRiderToken,
  openSignedIn,
  answerCancelQuestion,
  setTicketStatus,
  TicketJson,
  test,
} from './support';
import { openBookingScreen } from './booking-screen';

/**
 * Asks the backend itself, so a test can compare what the page shows with what is really booked.
 * The reply's text becomes the assertion's message, so a refused request fails with the server's
 * own words. The cast is not checked at run time: a reply of another shape only shows up where its
 * tickets are used.
 */
async function validTickets(request: APIRequestContext, token: string): Promise<TicketJson[]> {
  const reply = await request.get(`${apiHost}/api/v1/tickets?status=valid`, { headers: { 'X-API-TOKEN': token } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return ((await reply.json()) as { tickets: TicketJson[] }).tickets;
}

/**
 * Both helpers build locators, which are looked up anew at each use, so they can be called before
 * the page in question exists.
 */
const mainStack = (page: Page) => page.locator('ion-nav#main-content');
/**
 * The child combinator counts only a live trip lying directly on the main stack. As a count takes
 * hidden elements too, expecting 0 here means that the page was taken off the stack, not merely
 * covered by another one.
 */
const liveTrip = (page: Page) => mainStack(page).locator('> page-trip-progress');

test.describe('tickets and trips', () => {
  test('a bought ticket is shown, followed live on and off the bus, and ends completed', async ({ page, request }) => {
    const token = await newRiderToken(request);
    const stops = await firstItineraryStops(request, token);
    // Boarding at the first stop and leaving at the third keeps one stop in between, which must
    // not appear on the ticket's map. The itinerary therefore needs at least three stops.
    const [pickUp, between, dropOff] = stops;
    const booking = await openBookingScreen(page, token);

    await booking.buy(pickUp, dropOff);

    const ticketModal = page.locator('ion-modal page-ticket-confirmation');
    await expect(ticketModal.getByText('Confirmation', { exact: true })).toBeVisible();
    await expect(ticketModal.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
    await expect(ticketModal.locator('ion-card')).toContainText(pickUp.address);
    await expect(ticketModal.locator('ion-card')).toContainText(dropOff.address);
    // Only the ticket's two stops are on its map, framed by the camera, not the one between them.
    await expect(ticketModal.getByRole('img', { name: pickUp.address, exact: true })).toBeInViewport();
    await expect(ticketModal.getByRole('img', { name: dropOff.address, exact: true })).toBeInViewport();
    // This has to follow the two checks above: before the map has drawn its stops, a count of 0
    // would hold for any stop and prove nothing.
    await expect(ticketModal.getByRole('img', { name: between.address, exact: true })).toHaveCount(0);
    await expectNoSeriousViolations(page, 'the ticket screen');

    await ticketModal.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const trip = liveTrip(page);
    await expect(trip.getByText('Your bus is on its way')).toBeVisible();
    await expect(trip.getByRole('img', { name: pickUp.address, exact: true })).toBeInViewport();
    await expect(trip.getByRole('img', { name: dropOff.address, exact: true })).toBeInViewport();
    // A departure due now reads "Due" instead of its minutes.
    await expect(trip.locator('.eta-circle.pickup')).toHaveText(/^(\d+\s*min|Due)$/);
    // The live region has a wording of its own for the same arrival: "Pick-up in 1 minute",
    // "Pick-up in 12 minutes" or "Pick-up due now". The anchors make the pattern cover the whole
    // text, so nothing else may be announced with it.
    await expect(trip.locator('[aria-live="polite"]')).toHaveText(/^Pick-up (in \d+ minutes?|due now)$/);
    await expectNoSeriousViolations(page, 'the live trip screen');

    // The strip works as a toggle: this click opens the details with their "Cancel trip" button,
    // and the second click further down closes them, after which the button is gone from the page
    // and not just hidden.
    await trip.locator('.eta-strip').click();
    await expect(trip.locator('#trip-details')).toContainText(pickUp.address);
    await expect(trip.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
    await expectNoSeriousViolations(page, 'the live trip screen, expanded');
    await trip.locator('.eta-strip').click();
    await expect(trip.getByRole('button', { name: 'Cancel trip' })).toHaveCount(0);

    // The purchase on the screen gives the test no ticket id, so it is read from the backend. The
    // rider is new and has bought once, so the first valid ticket is that one; it is read before
    // the status moves on.
    const [ticket] = await validTickets(request, token);
    await setTicketStatus(request, ticket.id, 'boarded');
    // Nothing reloads or touches the page after the status is set, so this text appears only if
    // the open screen picks up the change by itself.
    await expect(trip.getByText('On the bus')).toBeVisible();
    await expect(trip.locator('.eta-circle.drop')).toHaveText(/^(\d+\s*min|Due)$/);
    await expect(trip.locator('[aria-live="polite"]')).toHaveText(/^Drop-off (in \d+ minutes?|due now)$/);
    await expectNoSeriousViolations(page, 'the live trip screen, on the bus');

    await setTicketStatus(request, ticket.id, 'done');
    const completed = page.locator('ion-modal page-trip-completed');
    await expect(completed.getByText('Trip Completed')).toBeVisible();
    await expect(completed.getByText("And you're done!")).toBeVisible();
    // The receipt: from, to, the times and the price paid.
    const receipt = completed.locator('trip-receipt');
    // Label and address stand in neighbouring elements, whose texts are joined without a space,
    // hence "From" directly followed by the address.
    await expect(receipt).toContainText(`From${pickUp.address}`);
    await expect(receipt).toContainText(`To${dropOff.address}`);
    // Only the last digit of the hour is needed for a match: "9:05 am" matches as a whole, "10:05
    // pm" from its "0:05 pm" on.
    await expect(receipt).toContainText(/Pick-up.*\d:\d\d [ap]m/);
    await expect(receipt).toContainText(/Drop-off.*\d:\d\d [ap]m/);
    await expect(receipt).toContainText(/Price paid(\$\d+\.\d\d|Free)/);
    await expect(completed.getByText('Let us know how you enjoyed your ride')).toBeVisible();
    await expect(completed.getByRole('link', { name: 'Email us' })).toHaveAttribute('href', /^mailto:/);
    await expect(completed.locator('preload-image')).toHaveClass(/img-loaded/);
    await expect(liveTrip(page)).toHaveCount(0);
    // One page left on the stack means that the booking screen is all that lies beneath the modal,
    // so closing the modal leads there and not to a finished trip.
    await expect(mainStack(page).locator('> .ion-page')).toHaveCount(1);
    await expectNoSeriousViolations(page, 'the trip completed screen');

    await completed.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(booking.root).toBeVisible();
  });

  test('a ticket cancelled right after buying it leaves the rider on the booking screen', async ({ page, request }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    const booking = await openBookingScreen(page, token);
    // More than 5 minutes away, so that no "3 minutes away" alert comes beside the cancellation's notice.
    await booking.buy(pickUp, dropOff, 5);
    const ticketModal = page.locator('ion-modal page-ticket-confirmation');
    await expect(ticketModal.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
    // The live trip is pushed beneath the modal once the valid tickets have been read again.
    await expect(liveTrip(page)).toBeAttached();

    // Read now, because the modal that shows the price is gone by the time the notice is checked.
    const price = (await ticketModal.locator('.price').textContent())?.trim() ?? '';
    // The question comes first; keeping the seat keeps everything as it was.
    await ticketModal.getByRole('button', { name: 'Cancel trip' }).click();
    await answerCancelQuestion(page, 'Keep my seat');
    await expect(ticketModal.getByText('Seat booked')).toBeVisible();
    // The screen alone could still say "Seat booked" after a cancellation had been sent; the one
    // valid ticket on the backend shows that the first press only asked.
    expect(await validTickets(request, token)).toHaveLength(1);

    await ticketModal.getByRole('button', { name: 'Cancel trip' }).click();
    // A free ticket passes no amount. One priced at "$2.50" passes that text, and the notice below
    // must then read "Trip cancelled. $2.50 is back in your balance."
    await answerCancelQuestion(page, 'Cancel trip', price === 'Free' ? undefined : price);

    await expect(page.locator('ion-modal')).toHaveCount(0);
    // The notice says it is done, and what came back.
    await expect(page.locator('ion-toast')).toContainText(
      price === 'Free' ? 'Trip cancelled.' : `Trip cancelled. ${price} is back in your balance.`,
    );
    await expect(liveTrip(page)).toHaveCount(0);
    await expect(mainStack(page).locator('> .ion-page')).toHaveCount(1);
    await expect(booking.root.getByRole('button', { name: 'Upcoming trip' })).toHaveCount(0);
    // This read is not repeated until it fits, so it stays last: the notice has by then told that
    // the cancellation went through.
    expect(await validTickets(request, token)).toEqual([]);
  });

  test('a missed trip ends on "Trip Missed"', async ({ page, request }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    // Bought through the API before the app is opened, so the booking screen already finds the
    // ticket when it loads and offers "Upcoming trip".
    const ticket = await buyTicket(request, token, pickUp, dropOff, 1);
    const booking = await openBookingScreen(page, token);

    await booking.root.getByRole('button', { name: 'Upcoming trip' }).click();
    // Waiting for the live trip puts the change to "missed" after the screen is up; set earlier,
    // it would test how a missed ticket is opened, not how an open trip ends.
    await expect(liveTrip(page).getByText('Your bus is on its way')).toBeVisible();
    await setTicketStatus(request, ticket.id, 'missed');

    const missed = page.locator('ion-modal page-trip-missed');
    await expect(missed.getByText('Trip Missed')).toBeVisible();
    await expect(missed.getByText('Ruh Roh')).toBeVisible();
    await expect(missed.getByText("It looks like you've missed your trip.")).toBeVisible();
    // Only a free trip is called free (every third departure of the demo timetable is).
    await expect(
      missed.getByText(
        ticket.trip.price_cents > 0
          ? 'Please tell us why have you missed it.'
          : "It's good that it's free, but please tell us why have you missed it.",
        { exact: true },
      ),
    ).toBeVisible();
    // For a paid trip, say with `price_cents` at 250, the word must appear nowhere on the screen.
    // The message has been seen by now, so the absence is not that of a screen still loading.
    if (ticket.trip.price_cents > 0) await expect(missed.getByText(/free/)).toHaveCount(0);
    await expect(missed.locator('preload-image')).toHaveClass(/img-loaded/);
    await expect(liveTrip(page)).toHaveCount(0);
    await expectNoSeriousViolations(page, 'the trip missed screen');

    await missed.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(booking.root).toBeVisible();
  });

  test("the live trip names the rider's own bus, and a cancellation made elsewhere ends it with a notice", async ({
    page,
    request,
  }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    const ticket = await buyTicket(request, token, pickUp, dropOff, 1);
    const booking = await openBookingScreen(page, token);

    await booking.root.getByRole('button', { name: 'Upcoming trip' }).click();
    const trip = liveTrip(page);
    await expect(trip.getByText('Your bus is on its way')).toBeVisible();
    // The simulator reports every bus each second; the ticket's own is set apart and named.
    await expect(trip.getByRole('img', { name: /^Your bus: / })).toHaveCount(1);
    // The check above goes by the accessible name, this one by the label's classes, so a bus that
    // is named but not labelled, or a second bus labelled as the rider's own, fails.
    await expect(trip.locator('.maps-stand-in-label.own-bus-label')).toHaveCount(1);
    // The rider's own stops are labelled too, the strongest marks among the stops.
    await expect(trip.locator('.maps-stand-in-label.stop-label')).toHaveText(['Pick-up', 'Drop-off']);
    // The picture is only written to disk and compared with nothing. Stopping the animations keeps
    // it from catching a half-finished transition.
    await page.screenshot({ path: 'e2e/artifacts/trips-own-bus.png', animations: 'disabled' });

    // Cancelled by the operator (or in another app): the backend announces it on the trip's channel.
    const cancelled = await request.post(`${apiHost}/api/v1/tickets/${ticket.id}/cancel`, {
      headers: { 'X-API-TOKEN': token },
      data: {},
    });
    // Checked before the page is, so a refused cancellation is reported with the backend's answer
    // and not as a notice that never came.
    expect(cancelled.ok(), await cancelled.text()).toBeTruthy();

    await expect(page.getByText('Your trip was cancelled')).toBeVisible();
    await expect(liveTrip(page)).toHaveCount(0);
    await expect(booking.root).toBeVisible();
    await expect(booking.root.getByRole('button', { name: 'Upcoming trip' })).toHaveCount(0);
  });

  test('a rider on the bus who steps back finds the live trip again', async ({ page, request }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    const ticket = await buyTicket(request, token, pickUp, dropOff, 1);
    // Boarded before the app is opened: the live trip must take "On the bus" from what it reads on
    // opening, as no change of status happens while it is shown.
    await setTicketStatus(request, ticket.id, 'boarded');
    const booking = await openBookingScreen(page, token);

    await booking.root.getByRole('button', { name: 'Upcoming trip' }).click();
    await expect(liveTrip(page).getByText('On the bus')).toBeVisible();
    await liveTrip(page).getByRole('button', { name: /back/i }).click();
    // The old page has to be gone before the button is pressed again, or the next "On the bus"
    // could be found on the page that is just leaving.
    await expect(liveTrip(page)).toHaveCount(0);

    await booking.root.getByRole('button', { name: 'Upcoming trip' }).click();
    await expect(liveTrip(page).getByText('On the bus')).toBeVisible();
  });

  test('a rider who steps back from the live trip finds, on coming back, what happened meanwhile', async ({
    page,
    request,
  }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    const ticket = await buyTicket(request, token, pickUp, dropOff, 3);
    const booking = await openBookingScreen(page, token);
    await booking.root.getByRole('button', { name: 'Upcoming trip' }).click();
    await expect(liveTrip(page).getByText('Your bus is on its way')).toBeVisible();
    await liveTrip(page).getByRole('button', { name: /back/i }).click();
    // Makes sure that the next change of status happens while no live trip is on the stack, which
    // is the case this test is about.
    await expect(liveTrip(page)).toHaveCount(0);

    // Taken on board while the rider looks at the booking screen; the trip's channel stays attached meanwhile.
    await setTicketStatus(request, ticket.id, 'boarded');
    await booking.root.getByRole('button', { name: 'Upcoming trip' }).click();
    await expect(liveTrip(page).getByText('On the bus')).toBeVisible();
    await liveTrip(page).getByRole('button', { name: /back/i }).click();
    await expect(liveTrip(page)).toHaveCount(0);

    await setTicketStatus(request, ticket.id, 'done');
    await booking.root.getByRole('button', { name: 'Upcoming trip' }).click();
    // The same button that led to the live trip twice now ends on the completed modal, as the
    // ticket was done before the press.
    await expect(page.locator('ion-modal page-trip-completed').getByText('Trip Completed')).toBeVisible();
  });

  test('"Your Trips" lists the tickets, opens one without "Close", and a cancellation returns to the list', async ({
    page,
    request,
  }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    // Later departures, so that the simulator does not board the upcoming ticket during the journey.
    const upcoming = await buyTicket(request, token, pickUp, dropOff, 2);
    // With one ticket left valid and one set to done before the app opens, both sections of the
    // history hold exactly one entry.
    const finished = await buyTicket(request, token, pickUp, dropOff, 3);
    await setTicketStatus(request, finished.id, 'done');
    await openSignedIn(page, token);

    await page.locator('page-map').getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Your Trips' }).click();
    const history = page.locator('ion-modal page-trip-history');
    await expect(history.getByText('Trip History')).toBeVisible();
    // Flattens the list into one array in page order: a header gives its text, an item the text of
    // its last paragraph, which is the status. It is a function so that `expect.poll` can read the
    // list again until it fits. One valid and one done ticket give "Upcoming", "Valid",
    // "Completed", "Done".
    const sections = () =>
      history
        .locator('ion-list-header, ion-item')
        .evaluateAll((nodes) =>
          nodes.map((n) =>
            n.tagName === 'ION-ITEM'
              ? [...n.querySelectorAll('p')].map((p) => p.textContent?.trim()).at(-1)
              : n.textContent?.trim(),
          ),
        );
    await expect.poll(sections).toEqual(['Upcoming', 'Valid', 'Completed', 'Done']);
    await expect(history.locator('ion-item').first()).toContainText(upcoming.trip.itinerary.name);
    await expectNoSeriousViolations(page, 'the trip history');

    await history.locator('ion-item').first().click();
    const ticket = page.locator('ion-modal page-ticket-confirmation');
    await expect(ticket.getByText('Confirmation', { exact: true })).toBeVisible();
    await expect(ticket.getByRole('button', { name: 'Close' })).toHaveCount(0);
    await expect(ticket.getByRole('button', { name: /back/i })).toBeVisible();
    await expectNoSeriousViolations(page, 'the ticket screen from the history');

    await ticket.getByRole('button', { name: 'Cancel trip' }).click();
    await answerCancelQuestion(page, 'Cancel trip');
    await expect(ticket).toHaveCount(0);
    await expect(history.getByText('Trip History')).toBeVisible();
    // The cancelled ticket has moved below "Completed", which now holds two. Their order is left
    // open here, so any two texts are accepted and the statuses are checked separately below.
    await expect.poll(sections).toEqual(['Upcoming', 'Completed', expect.any(String), expect.any(String)]);
    // The section left empty says so.
    await expect(history.getByText('No upcoming trips.')).toBeVisible();
    await expect(history.getByText('No completed trips yet.')).toHaveCount(0);
    // Drops the two headers and keeps the two statuses, for example "Cancelled" and "Done", in
    // either order.
    const statuses = (await sections()).slice(2);
    expect(statuses).toContain('Done');
    // Were both tickets "Done", `find` would return undefined and the match would fail, so this
    // also proves that the two statuses differ.
    expect(statuses.find((s) => s !== 'Done')).toMatch(/^Cancel/);

    // A ticket that can no longer be cancelled offers no "Cancel trip": the cancelled one, the done one.
    for (const status of ['Cancelled', 'Done']) {
      // The click needs exactly one item with this text; two matches would make it fail.
      await history.locator('ion-item').filter({ hasText: status }).click();
      await expect(ticket.getByText('Confirmation', { exact: true })).toBeVisible();
      // The heading shows that the ticket's details are drawn, without which the missing button on
      // the next line would prove nothing.
      await expect(ticket.getByRole('heading', { name: /^Pick up/ })).toBeVisible();
      await expect(ticket.getByRole('button', { name: 'Cancel trip' })).toHaveCount(0);
      await ticket.getByRole('button', { name: /back/i }).click();
      // The ticket screen must be gone before the next round, whose checks could otherwise pass on
      // the ticket opened before.
      await expect(ticket).toHaveCount(0);
    }
  });

  test('the cache worker, once registered, serves a second load of the app with the network cut', async ({
    page,
    context,
    consoleWatch,
  }) => {
    // The file that was never loaded fails on purpose, and the worker says so; so does a screen's code that
    // the first load had not fetched yet when the network was cut.
    consoleWatch.allow(
      /Read-through caching failed/,
      /Failed to load resource: net::ERR_FAILED/,
      /Failed to fetch dynamically imported module/,
    );
    await page.goto('/');
    // `register` may resolve while the worker is still installing; `ready` waits until one is
    // active. Reloading earlier could bring up a page that no worker answers for, and no copies
    // would be kept.
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('/worker.js');
      await navigator.serviceWorker.ready;
    });
    // From this load on the worker answers the page's requests, and keeps a copy of each app file.
    await page.reload();
    // The app has to come up fully on this load, as what it fetches now is what the worker can
    // serve once the network is cut.
    await expect(page.getByText('Welcome!')).toBeVisible();
    // The controller is turned into a boolean because only plain values can be handed back from
    // the page.
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    const second = await page.reload();

    expect(second?.status()).toBe(200);
    // A status of 200 alone could also come from the browser's own cache; this shows that the
    // worker gave the answer.
    expect(second?.fromServiceWorker()).toBe(true);
    await expect(page.getByText('Welcome!')).toBeVisible();
    // A file that was never loaded has no copy, so it fails: the network is really cut.
    const neverLoaded = await page.evaluate(() =>
      fetch('/assets/images/driver_head.png?never-loaded').then(
        (reply) => reply.status,
        () => 'failed',
      ),
    );
    // The fetch gives a number for any reply, even a 404, and "failed" only when it is rejected,
    // so a reply from the network or from a stored copy would show up here as its status.
    expect(neverLoaded).toBe('failed');
  });
});

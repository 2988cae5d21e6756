/*
 * Drives the booking screen through pick-up, departure, drop-off and confirmation, by tap, by
 * keyboard and backwards through its rows. The tests open the screen with a fresh rider token and
 * take stops of the first itinerary, then read the prompt and the rows to tell which step is
 * showing. Where a case is hard to meet by chance, a route handler shapes the backend's traffic:
 * one holds a purchase open, another alters the departures. The full booking also checks
 * accessibility and saves pictures as it goes, into a folder made while the file loads.
 */
import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expect, expectNoSeriousViolations, firstItineraryStops, newRiderToken, test } from './support';
import { openBookingScreen } from './booking-screen';

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

/** Fails on serious or critical accessibility violations, and on a control of the screen under 24 by 24 pixels. */
async function expectAccessibleInState(page: Page, state: string): Promise<void> {
  await expectTapTargetsOfAtLeast24(page);
  await expectNoSeriousViolations(page, `the booking screen in state ${state}`);
}

/** Every control of the booking screen itself (the map's markers are the map's) is at least 24 by 24 pixels. */
async function expectTapTargetsOfAtLeast24(page: Page): Promise<void> {
  const controls = page.locator('page-map').last().locator('ion-button, ion-menu-button, ion-item[button], button');
  // Measured once, without retrying, so the screen must have settled before. A width of zero marks
  // a control that is not laid out and is passed over; one of 40 by 20 is listed with its tag,
  // text and size, so that a failure names it.
  const small = await controls.evaluateAll((elements) =>
    elements
      .map((e) => ({ e, box: e.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 24 || box.height < 24))
      .map(({ e, box }) => `${e.tagName} "${e.textContent?.trim()}" ${box.width}x${box.height}`),
  );
  // Guards against a selector that matches nothing, where the list of small controls would be
  // empty and the next check would pass without having measured a thing.
  expect(await controls.count()).toBeGreaterThan(0);
  expect(small).toEqual([]);
}

async function keep(page: Page, name: string): Promise<void> {
  // Transitions are run to their end, so each picture shows the state itself rather than a fade.
  await page.screenshot({ path: `${artifacts}/booking-${name}.png`, animations: 'disabled' });
}

test.describe('booking screen', () => {
  test('a rider books a seat: pick-up, departure, drop-off, confirm, then finds the live trip', async ({
    page,
    request,
  }) => {
    const token = await newRiderToken(request);
    const stops = await firstItineraryStops(request, token);
    const [pickUp, , dropOff] = stops;
    const screen = await openBookingScreen(page, token);
    await expect(screen.root.getByRole('button', { name: 'Upcoming trip' })).toHaveCount(0);
    await screen.waitForStops(stops);
    await expectAccessibleInState(page, 'PickUp');
    await keep(page, '1-pick-up');

    await screen.tapStop(pickUp);
    await expect(screen.prompt('Select a pickup time below')).toBeVisible();
    await expect(screen.row('Pick up')).toContainText(pickUp.address);
    await expect(screen.root.getByText('Pick up times')).toBeVisible();
    await expect(screen.departures().first()).toContainText(/\d seats?|Full/);
    await expect(screen.root.getByRole('button', { name: /^Change direction/ })).toHaveCount(0);
    await expectAccessibleInState(page, 'PickUpTime');
    await keep(page, '2-pick-up-time');

    // A departure not leaving now, so that the purchase below finds its bus still to come.
    const departure = await screen.departureNotLeavingNow();
    // Read before the click, because the list of departures goes away once one is chosen; the text
    // then finds the departure's row in the card.
    const departureTime = (await departure.locator('.time').textContent())?.trim() ?? '';
    await departure.click();
    await expect(screen.prompt('Select a drop off location on the map')).toBeVisible();
    await expect(screen.row(departureTime)).toBeVisible();
    await expect(screen.root.locator('stop-times')).toHaveCount(0);
    await expectAccessibleInState(page, 'DropOff');
    await keep(page, '3-drop-off');

    await screen.tapStop(dropOff);
    await expect(screen.row('Drop off')).toContainText(dropOff.address);
    const confirm = screen.root.getByRole('button', { name: 'Confirm booking' });
    await expect(confirm).toBeVisible();
    await expect(screen.card.locator('.prompt')).toHaveCount(0);
    await expectAccessibleInState(page, 'Confirm');
    await keep(page, '4-confirm');

    // The purchase is held back until the journey has seen the indicator and tapped again meanwhile.
    let purchases = 0;
    let letThrough = () => {};
    // The promise's executor runs at once, so letThrough holds the real resolver before a request
    // can reach the handler; the empty function above satisfies TypeScript until then.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    await page.route('**/api/v1/tickets', async (route) => {
      // A POST is the purchase. Other requests to the same path pass at once and are neither
      // counted nor held.
      if (route.request().method() !== 'POST') return route.continue();
      // Counted before the wait, so a second purchase would show in the number even while both are
      // held.
      purchases += 1;
      await held;
      await route.continue();
    });
    await confirm.click();
    await expect(page.getByText('Please wait...')).toBeVisible();
    await keep(page, '5-please-wait');
    // A second tap while the purchase runs buys nothing more.
    await confirm.dispatchEvent('click');
    // The event above is sent straight to the button, without the checks a normal click makes for
    // something lying over it. Only now can the first purchase go on to the backend.
    letThrough();
    const modal = page.locator('ion-modal');
    await expect(modal.locator('page-ticket-confirmation')).toBeVisible();
    expect(purchases).toBe(1);
    await expectAccessibleInState(page, 'the ticket shown after buying');
    await keep(page, '6-ticket');

    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(modal).toHaveCount(0);
    const stack = page.locator('ion-nav#main-content');
    await expect(stack.locator('> page-trip-progress')).toBeVisible();
    // The booking page stays in the stack under the live trip, which is why going back below finds
    // it without opening it anew.
    await expect(stack.locator('> .ion-page')).toHaveCount(2);
    await keep(page, '7-live-trip');

    await stack.locator('page-trip-progress').getByRole('button', { name: /back/i }).click();
    await expect(stack.locator('> page-trip-progress')).toHaveCount(0);
    await expect(screen.root.getByRole('button', { name: 'Upcoming trip' })).toBeVisible();
    await expect(screen.prompt('Select a pickup location on the map')).toBeVisible();
    await screen.waitForStops(stops);
    await expectAccessibleInState(page, 'PickUp with an upcoming trip');
    await keep(page, '8-upcoming');
  });

  test('departures say how soon they leave; a full one and one that has left cannot be booked', async ({
    page,
    request,
  }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    // The backend's first departure is made one whose bus has just left, its second a full one.
    let offered = 0;
    await page.route('**/api/v1/trip_stops?**', async (route) => {
      // The real reply is fetched and two of its entries changed, so the remaining departures and
      // fields stay as the backend sent them. This needs at least two departures in the reply.
      const reply = await route.fetch();
      const body = (await reply.json()) as { trip_stops: { eta: string; seats_available: number }[] };
      body.trip_stops[0].eta = new Date(Date.now() - 60_000).toISOString();
      body.trip_stops[1].seats_available = 0;
      offered = body.trip_stops.length;
      await route.fulfill({ response: reply, json: body });
    });
    const screen = await openBookingScreen(page, token);
    await screen.tapStop(pickUp);

    const rows = screen.departures();
    await expect(rows.first()).toContainText('Full');
    // Checked after the list has shown, since the count stays 0 until the handler has run. Three
    // or more are needed: one that has left, one full and one that can be booked.
    expect(offered).toBeGreaterThan(2);
    // The departed one is left out of the list: of 6 sent, 5 rows remain, and the full one, second
    // in the reply, moves up to the first row.
    await expect(rows).toHaveCount(offered - 1);
    // A full departure is a button that cannot be chosen, and a tap on it says why.
    await expect(rows.first().getByRole('button', { name: /\bFull\b/ })).toHaveCount(1);
    await expect(rows.nth(1).getByRole('button', { name: /\bFull\b/ })).toHaveCount(0);
    await expect(rows.nth(1)).toContainText(/(in \d+ min|Due)/);
    await rows.first().click();
    await expect(screen.root.locator('stop-times [role="status"]')).toHaveText('This bus is full');
    await expect(screen.prompt('Select a pickup time below')).toBeVisible();
    await expect(screen.row(/Pick-up \d/)).toHaveCount(0);

    await rows.nth(1).click();
    await expect(screen.prompt('Select a drop off location on the map')).toBeVisible();
    await screen.tapStop(dropOff);
    await expect(screen.root.getByRole('button', { name: 'Confirm booking' })).toBeVisible();
  });

  test('from the keyboard, a rider chooses a stop, a departure, a later stop and another route', async ({
    page,
    request,
  }) => {
    const token = await newRiderToken(request);
    const stops = await firstItineraryStops(request, token);
    const screen = await openBookingScreen(page, token);
    await screen.waitForStops(stops);
    // The stops in the uncovered part of the map are buttons; take the first two of the route among them.
    const shown = await screen.root
      .locator('[role="button"][data-marker-title]')
      .evaluateAll((markers) => markers.map((m) => m.getAttribute('data-marker-title')));
    // Filtering the route's own list keeps its order, whatever order the markers have in the page,
    // so the drop-off comes after the pick-up. At least two of the route's stops must be
    // uncovered.
    const [pickUp, dropOff] = stops.filter((s) => shown.includes(s.address));
    await screen.chooseStopByKeyboard(pickUp.address);
    await expect(screen.row('Pick up')).toContainText(pickUp.address);
    await screen.departures().first().getByRole('button').press('Enter');
    await expect(screen.prompt('Select a drop off location on the map')).toBeVisible();
    await screen.chooseStopByKeyboard(dropOff.address);
    await expect(screen.row('Drop off')).toContainText(dropOff.address);

    const chip = screen.card.getByRole('group', { name: 'Route' }).getByRole('button').nth(1);
    await chip.press('Enter');
    await expect(chip).toHaveAttribute('aria-pressed', 'true');
    // Changing the route starts the booking over: the prompt returns to the pick-up and the
    // drop-off row goes, since the stops chosen belong to the route just left.
    await expect(screen.prompt('Select a pickup location on the map')).toBeVisible();
    await expect(screen.row('Drop off')).toHaveCount(0);
  });

  test('a rider steps back through each row of the booking', async ({ page, request }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    const screen = await openBookingScreen(page, token);
    await screen.bookUpToConfirm(pickUp, dropOff);

    // The end of a row carries its step back. It undoes that row's choice and the ones made after
    // it: here the drop-off alone, later the departure with the drop-off, and finally the pick-up.
    await screen.row('Drop off').locator('.row-end').click();
    await expect(screen.prompt('Select a drop off location on the map')).toBeVisible();
    await expect(screen.row('Drop off')).toHaveCount(0);
    await expect(screen.root.getByRole('button', { name: 'Confirm booking' })).toHaveCount(0);

    await screen.tapStop(dropOff);
    await expect(screen.root.getByRole('button', { name: 'Confirm booking' })).toBeVisible();
    // From Confirm the departure row goes back to choosing a departure, dropping the drop-off as well.
    await screen
      .row(/Pick-up \d/)
      .locator('.row-end')
      .click();
    await expect(screen.prompt('Select a pickup time below')).toBeVisible();
    await expect(screen.row('Drop off')).toHaveCount(0);
    await expect(screen.row(/Pick-up \d/)).toHaveCount(0);
    await expect(screen.departures().first()).toContainText(/\d seats?|Full/);

    // A departure is chosen again so that the same row can be tried from the drop-off step as
    // well, not just from Confirm.
    await screen.departures().first().click();
    await expect(screen.prompt('Select a drop off location on the map')).toBeVisible();
    await screen
      .row(/Pick-up \d/)
      .locator('.row-end')
      .click();
    await expect(screen.prompt('Select a pickup time below')).toBeVisible();

    await screen.row('Pick up').locator('.row-end').click();
    await expect(screen.prompt('Select a pickup location on the map')).toBeVisible();
    await expect(screen.row('Pick up')).not.toContainText(pickUp.address);
    await expect(screen.root.locator('stop-times')).toHaveCount(0);
    await expect(screen.root.getByRole('button', { name: /^Change direction/ })).toBeVisible();
  });
});

/*
 * Takes a new rider from the walkthrough through sign-in and booking to the live trip with key
 * presses alone, at two screen sizes. Every step starts from the focus the previous one left, so
 * the order of the key presses matters: arrival is checked first, then Tab moves on from there. On
 * the booking screen two further checks run at each choice on the map or in the list: stops that
 * take focus must lie in the uncovered part of the map, and Tab must not land on anything hidden.
 * The stops come from the backend, read with the token that the sign-in stored in the page.
 */
import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { expect, firstItineraryStops, smsCodeFor, test, uniquePhoneNumber } from './support';
import { BookingScreen } from './booking-screen';
import { expectArrivedAt, expectFocusOnlyOnWhatShows, holdsFocus, tabTo } from './focus';

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

/**
 * Every stop that takes focus (a button on the map) lies in the part of the map that the card and the
 * controls leave uncovered: one under the departures or the card would take the keyboard's focus unseen.
 */
async function expectFocusableStopsInView(booking: BookingScreen, what: string): Promise<void> {
  // Worked out here and passed in as an argument, because the callback below runs in the browser
  // and cannot reach variables of the test.
  const part = await booking.visibleMapPart();
  const outside = await booking.root.locator('[role="button"][data-marker-title]').evaluateAll(
    (markers, p) =>
      markers
        .map((m) => ({ name: m.getAttribute('data-marker-title'), box: m.getBoundingClientRect() }))
        .filter(({ box }) => {
          // A marker is judged by its middle, and the edge counts as inside. With a part from x 0
          // to 390, a marker 40 wide at left 360 has its middle at 380 and passes; at left 375 the
          // middle is 395 and it is reported.
          const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
          return x < p.x || x > p.x + p.width || y < p.y || y > p.y + p.height;
        })
        .map(({ name }) => name),
    part,
  );
  // Comparing names with an empty list puts the offending stops in the failure message. A map
  // without markers passes too, so the stops must be drawn before this is called.
  expect(outside, `stops that take focus out of view (${what})`).toEqual([]);
}

/**
 * Pages left behind stay in the navigation stack with the class `ion-page-hidden`; leaving them
 * out keeps the locators on the page in front.
 */
const top = (page: Page, element: string) => page.locator(`ion-nav#main-content > ${element}:not(.ion-page-hidden)`);

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
]) {
  test.describe(`keyboard at ${viewport.width}x${viewport.height}`, () => {
    // Options set with `test.use` hold for the whole describe block, hence one block for each
    // size.
    test.use({ viewport });

    test('a new rider signs in and books a seat from the keyboard alone, focus on each new title', async ({
      page,
      request,
    }) => {
      // The width in the file name keeps the two sizes from overwriting each other's pictures.
      const shot = (name: string) =>
        page.screenshot({ path: `${artifacts}/keyboard-${viewport.width}-${name}.png`, animations: 'disabled' });
      const phoneNumber = uniquePhoneNumber();
      await page.goto('/');

      const walkthrough = top(page, 'walkthrough-page');
      await expectArrivedAt(page, walkthrough.getByRole('heading', { name: 'Welcome!' }), 'Welcome! · Vantora');
      await tabTo(page, walkthrough.getByRole('button', { name: 'Skip' }));
      await page.keyboard.press('Enter');
      await expectArrivedAt(page, walkthrough.getByRole('heading', { name: 'Tap and Ride' }), 'Tap and Ride · Vantora');
      // The pager's dots take the keyboard rider to either slide, and back, the current one marked.
      const dot = (n: number) => walkthrough.getByRole('button', { name: `Slide ${n} of 2`, exact: true });
      await expect(dot(2)).toHaveAttribute('aria-current', 'true');
      await tabTo(page, dot(1));
      await shot('1-walkthrough');
      await page.keyboard.press('Enter');
      await expectArrivedAt(page, walkthrough.getByRole('heading', { name: 'Welcome!' }), 'Welcome! · Vantora');
      await expect(walkthrough.getByRole('button', { name: 'Skip' })).toBeVisible();
      await expect(dot(1)).toHaveAttribute('aria-current', 'true');
      await expect(dot(2)).not.toHaveAttribute('aria-current');
      await tabTo(page, dot(2));
      await page.keyboard.press('Enter');
      await expectArrivedAt(page, walkthrough.getByRole('heading', { name: 'Tap and Ride' }), 'Tap and Ride · Vantora');
      await tabTo(page, walkthrough.getByRole('button', { name: "Let's go!" }));
      await page.keyboard.press('Enter');

      const step1 = top(page, 'login-page');
      await expectArrivedAt(page, step1.getByLabel('Email'), 'Sign in · Vantora');
      // No field is clicked or focused first: the text lands in the email field only because
      // arriving on the page put focus there.
      await page.keyboard.type(`rider${phoneNumber.slice(1)}@example.com`);
      await page.keyboard.press('Tab');
      await expect(step1.getByLabel('Phone number')).toBeFocused();
      await page.keyboard.type(phoneNumber);
      await shot('2-sign-in');
      await page.keyboard.press('Enter');

      const step2 = top(page, 'login-verification-page');
      await expectArrivedAt(page, step2.getByLabel(/code/i), 'STEP 2 · Vantora');
      // Typed key by key, the code waits for the go key.
      await page.keyboard.type(await smsCodeFor(request, phoneNumber));
      await page.keyboard.press('Enter');

      const booking = new BookingScreen(page);
      await expectArrivedAt(page, booking.root.locator('ion-title'), 'Pick up · Vantora');
      await booking.waitForRoutes();
      // The sign-in went through the screens, so the token is picked up from the page's storage to
      // read the stops as the same rider.
      const token = await page.evaluate(() => localStorage.getItem('api_token'));
      const stops = await firstItineraryStops(request, token ?? '');
      await booking.waitForStops(stops);
      await shot('3-booking');
      await expectFocusableStopsInView(booking, 'choosing the pick-up');
      await expectFocusOnlyOnWhatShows(page, 'choosing the pick-up');
      // The map itself takes focus, says that the arrow keys move it, and they do.
      const map = booking.root.locator('g-map [data-maps-stand-in="map"]');
      await tabTo(page, map);
      await expect(booking.card.getByRole('status')).toHaveText('Use the arrow keys to move the map, + and - to zoom.');
      const centre = () =>
        booking.root.evaluate((root) => {
          type StandInMap = { getDiv(): HTMLElement; getCenter(): { lng(): number } };
          const maps = (window as unknown as { __mapsStandIn: { maps: StandInMap[] } }).__mapsStandIn.maps;
          return maps
            .filter((m) => root.contains(m.getDiv()))
            .at(-1)!
            .getCenter()
            .lng();
        });
      /** The centre once the map has stopped gliding: the same over two frames. */
      const settledCentre = async () => {
        const first = await centre();
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
        // NaN is neither greater nor less than any number, so a poll on a gliding map goes on.
        // Readings of 10.1 and then 10.2 give NaN; 10.2 twice gives 10.2, which is then compared.
        return first === (await centre()) ? first : NaN;
      };
      const before = await centre();
      await page.keyboard.press('ArrowRight');
      await expect.poll(settledCentre).toBeGreaterThan(before);
      // The poll does not hand back the value it accepted, so the resting centre is read once more
      // as the starting point for the way back.
      const moved = await settledCentre();
      await page.keyboard.press('ArrowLeft');
      await expect.poll(settledCentre).toBeLessThan(moved);
      await page.keyboard.press('Tab');
      await expect(booking.card.getByRole('status')).toHaveText('');
      // The stops that the card and the controls leave uncovered are buttons: take the first two of the route.
      const reachable = await booking.root
        .locator('[role="button"][data-marker-title]')
        .evaluateAll((markers) => markers.map((m) => m.getAttribute('data-marker-title')));
      // Filtering keeps the order of the route, so the drop-off comes after the pick-up. With
      // stops A, B, C and D and A covered, B becomes the pick-up and C the drop-off.
      const [pickUp, dropOff] = stops.filter((s) => reachable.includes(s.address));
      // With fewer than two stops in reach `dropOff` is undefined; failing here names the cause,
      // before the steps below use its address.
      expect(dropOff, 'two stops of the route within reach').toBeDefined();

      await tabTo(page, booking.stopMarker(pickUp.address));
      await page.keyboard.press('Enter');
      await expectArrivedAt(page, booking.root.locator('stop-times .list-title'), 'Pick up times · Vantora');
      await expect(booking.row('Pick up')).toContainText(pickUp.address);
      await expect(booking.departures().first()).toBeVisible();
      // No stop hidden under the departures (or the card) takes focus, once the departures have come.
      await expect.poll(() => booking.departures().count()).toBeGreaterThan(1);
      await expectFocusableStopsInView(booking, 'choosing the departure');
      await expectFocusOnlyOnWhatShows(page, 'choosing the departure');
      // The check before this leaves focus wherever its last Tab landed, so the departure is
      // searched for from there and not from the list's title.
      await tabTo(page, booking.departures().first().getByRole('button'));
      await shot('4-departures');
      await page.keyboard.press('Enter');

      await expectArrivedAt(page, booking.prompt('Select a drop off location on the map'), 'Drop off · Vantora');
      await shot('5-drop-off');
      await expectFocusableStopsInView(booking, 'choosing the drop-off');
      await expectFocusOnlyOnWhatShows(page, 'choosing the drop-off');
      // Going backwards shows that Shift+Tab reaches the stops as well, where the pick-up was
      // reached with Tab.
      await tabTo(page, booking.stopMarker(dropOff.address), { backwards: true });
      await page.keyboard.press('Enter');
      await expectArrivedAt(page, booking.root.locator('.confirm-group .price'), 'Confirm booking · Vantora');
      await expect(booking.row('Drop off')).toContainText(dropOff.address);
      await tabTo(page, booking.root.getByRole('button', { name: 'Confirm booking' }));
      await shot('6-confirm');
      await page.keyboard.press('Enter');

      // The dialog is named by its title.
      await expect(page.getByRole('dialog', { name: 'Confirmation' })).toBeVisible();
      const ticket = page.locator('ion-modal page-ticket-confirmation');
      await expectArrivedAt(page, ticket.locator('ion-title'), 'Confirmation · Vantora');
      await expect(ticket.getByText('Seat booked')).toBeVisible();
      await shot('7-ticket');
      // From the title, where focus starts, "Close" comes first, not last.
      await page.keyboard.press('Tab');
      // Only the single Tab above is pressed. The poll gives focus time to settle and does not
      // move it, so a "Close" button further along would fail.
      await expect.poll(() => holdsFocus(ticket.getByRole('button', { name: 'Close' }))).toBe(true);
      await tabTo(page, ticket.getByRole('button', { name: 'Done' }));
      await page.keyboard.press('Enter');

      const trip = top(page, 'page-trip-progress');
      // The dialog has to be gone before the trip's title is checked, since an open modal keeps
      // focus inside itself.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expectArrivedAt(page, trip.locator('ion-title'), 'Your bus is on its way · Vantora');
      await shot('8-live-trip');
    });
  });
}

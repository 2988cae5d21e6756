/*
 * Books by stop name instead of by tapping the map: one test picks both ends of a route from the
 * list, the other searches for a stop on a different route. The stops expected on the screen come
 * from the backend's own routes, so no address is written down here. After each choice
 * `expectStopInReach` compares the marker's place with the part of the map left uncovered, which
 * shows that the camera has moved. Pictures and accessibility checks are taken along the way, for
 * three combinations of size and colour scheme.
 */
import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { BookingScreen, openBookingScreen } from './booking-screen';
import { allRoutes, expect, expectNoWcagViolations, newRiderToken, StopJson, test } from './support';

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

/** The list of stops, once its dialog (named by its title) shows. */
async function stopList(page: Page, name: string) {
  // Pick-up and drop-off use the same `page-stop-list` element, so the dialog's title is what
  // tells that the right one is open.
  await expect(page.getByRole('dialog', { name })).toBeVisible();
  return page.locator('ion-modal page-stop-list');
}

/** The stop is a button on the map, in the part the card and the controls leave uncovered. */
async function expectStopInReach(booking: BookingScreen, stop: StopJson): Promise<void> {
  const marker = booking.stopMarker(stop.address);
  await expect(marker).toBeVisible();
  // Kept outside the check so that the last measurement can go into the error message.
  let seen = '';
  // Measures both boxes afresh at each poll, because the marker moves while the camera does. The
  // marker's centre decides: a box at x 100 that is 40 wide counts as 120, which lies inside a
  // part reaching from 0 to 320.
  const inPart = async () => {
    const box = await marker.boundingBox();
    const part = await booking.visibleMapPart();
    seen = `marker ${JSON.stringify(box)}, uncovered part ${JSON.stringify(part)}`;
    // There is no box while the marker is not shown; answering false lets the poll try again.
    if (!box) return false;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    return x >= part.x && x <= part.x + part.width && y >= part.y && y <= part.y + part.height;
  };
  await expect
    .poll(inPart)
    .toBe(true)
    .catch(async (failure: Error) => {
      await booking.page.screenshot({ path: `test-results/stop-not-in-reach-${Date.now()}.png` });
      // Has to throw: a handler that simply returned would turn the failed poll into a pass.
      throw new Error(`${stop.address} not in the uncovered part of the map: ${seen}; ${failure.message}`);
    });
}

for (const { size, dark } of [
  { size: { width: 320, height: 568 }, dark: false },
  { size: { width: 390, height: 844 }, dark: false },
  { size: { width: 390, height: 844 }, dark: true },
]) {
  // Goes into the picture names, for example 390x844-dark, so the three runs do not overwrite each
  // other.
  const label = `${size.width}x${size.height}${dark ? '-dark' : ''}`;
  test.describe(`stops by name at ${size.width}×${size.height}${dark ? ', dark' : ''}`, () => {
    test.use({ viewport: size, colorScheme: dark ? 'dark' : 'light' });

    test('a stop at each end of the route chosen from the list, the camera moving to each', async ({
      page,
      request,
    }) => {
      const token = await newRiderToken(request);
      const [route] = await allRoutes(request, token);
      const first = route.stops[0];
      const last = route.stops.at(-1)!;
      const booking = await openBookingScreen(page, token);

      await booking.card.getByRole('button', { name: 'Choose from a list' }).click();
      const pickUps = await stopList(page, 'Pick-up stop');
      await expect(pickUps.getByRole('searchbox', { name: 'Where are you?' })).toBeVisible();
      // The route's stops in order, all but the last, where no ride starts.
      const rows = pickUps.locator('ion-item');
      // This check retries until the rows are there. The reading of the texts after it does not
      // wait, so the order matters.
      await expect(rows).toHaveCount(route.stops.length - 1);
      // For stops A to E the list must read A, B, C, D.
      expect(await rows.locator('h2').allTextContents()).toEqual(route.stops.slice(0, -1).map((s) => s.address));
      await expect(rows.first().locator('.when')).toHaveText(/^Next bus (in \d+ min|due)$/);
      await page.screenshot({ path: `${artifacts}/stops-${label}-1-pick-up-list.png`, animations: 'disabled' });
      await expectNoWcagViolations(page, `the pick-up stops at ${label}`);

      await rows.first().click();
      // The list has to be gone before the map is measured, as it lies over the booking screen.
      await expect(pickUps).toHaveCount(0);
      await expect(booking.row('Pick up')).toContainText(first.address);
      await expect(booking.prompt('Select a pickup time below')).toBeVisible();
      await expectStopInReach(booking, first);

      await (await booking.departureNotLeavingNow()).click();
      await expect(booking.prompt('Select a drop off location on the map')).toBeVisible();
      // The same button as before now opens the drop-off list, because a pick-up stop and a time
      // have been chosen.
      await booking.card.getByRole('button', { name: 'Choose from a list' }).click();
      const dropOffs = await stopList(page, 'Drop-off stop');
      // The stops after the pick-up, each with the bus's arrival; searchable by name.
      await expect(dropOffs.locator('ion-item')).toHaveCount(route.stops.length - 1);
      // As many rows as in the pick-up list but not the same ones: for stops A to E that list held
      // A to D, and this one holds B to E.
      await expect(dropOffs.locator('ion-item').last().locator('.when')).toHaveText(/^Arrives (in \d+ min|due)$/);
      await page.screenshot({ path: `${artifacts}/stops-${label}-2-drop-off-list.png`, animations: 'disabled' });
      // Only the part before the first comma is typed: "12 High Street, Town" is searched as "12
      // High Street". Several stops may match, so the row is then picked by its full address.
      await dropOffs.getByRole('searchbox', { name: 'Where to?' }).fill(last.address.split(',')[0]);
      await expect(dropOffs.getByRole('status')).toHaveText(/^\d+ stops? found$/);
      await dropOffs.locator('ion-item').filter({ hasText: last.address }).click();
      await expect(dropOffs).toHaveCount(0);
      await expect(booking.row('Drop off')).toContainText(last.address);
      await expect(booking.root.getByRole('button', { name: 'Confirm booking' })).toBeVisible();
      await expectStopInReach(booking, last);
      await page.screenshot({ path: `${artifacts}/stops-${label}-3-confirm.png`, animations: 'disabled' });
    });

    test('"Where are you?" finds the end of another route and leads to its route and stop', async ({
      page,
      request,
    }) => {
      const token = await newRiderToken(request);
      const routes = await allRoutes(request, token);
      // The first stop (an end) of the last route, which the first route, shown at the start, does not serve.
      const other = routes.at(-1)!;
      const wanted = other.stops[0];
      // Guards the test's own data: if the first route served this stop too, choosing it would not
      // prove that the route changes.
      expect(routes[0].stops.map((s) => s.address)).not.toContain(wanted.address);
      const booking = await openBookingScreen(page, token);

      await booking.card.getByRole('button', { name: 'Choose from a list' }).click();
      const pickUps = await stopList(page, 'Pick-up stop');
      // Typed in lower case, so the search has to find the stop whatever its capitals.
      await pickUps.getByRole('searchbox', { name: 'Where are you?' }).fill(wanted.address.toLowerCase());
      // Narrowed by the route's name, since a stop served by more than one route could be listed
      // for another of them.
      const found = pickUps.locator('ion-item').filter({ hasText: other.name });
      await expect(found.first()).toContainText(wanted.address);
      await page.screenshot({ path: `${artifacts}/stops-${label}-4-search.png`, animations: 'disabled' });
      await expectNoWcagViolations(page, `the stop search at ${label}`);
      await found.first().click();

      await expect(booking.routeChip(other.name)).toHaveAttribute('aria-pressed', 'true');
      // The chosen route's chip is scrolled into the row of chips: the rider sees which route it is.
      await expect(booking.routeChip(other.name)).toBeInViewport({ ratio: 1 });
      await expect(booking.row('Pick up')).toContainText(wanted.address);
      await expect(booking.prompt('Select a pickup time below')).toBeVisible();
      await expectStopInReach(booking, wanted);
    });
  });
}

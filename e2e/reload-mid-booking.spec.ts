/*
 * Checks that a booking in progress survives a page reload, at two screen sizes. The test picks a
 * stop, a departure and a second stop, reloads after each choice, and compares the restored rows
 * with the text read before the reload. It ends by going back to the first step, where the
 * direction changed at the start must still be in force.
 */
import { BookingScreen } from './booking-screen';
import { allRoutes, expect, newRiderToken, openSignedIn, test } from './support';

for (const size of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test.describe(`a reload mid-booking at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('returns to the same step with the same choices, on the direction chosen', async ({ page, request }) => {
      test.setTimeout(90_000);
      const token = await newRiderToken(request);
      const [route] = await allRoutes(request, token);
      await openSignedIn(page, token);
      // Not a constant, because reload() puts a new BookingScreen here for the page that has just
      // loaded.
      let booking = new BookingScreen(page);
      await booking.waitForRoutes();
      const direction = booking.root.locator('ion-button.direction');
      const firstDirection = (await direction.textContent())?.trim();
      await direction.click();
      // The label must have changed before it is read again; otherwise the next line could store
      // the old direction as the new one.
      await expect(direction).not.toHaveText(firstDirection ?? '');
      const otherDirection = (await direction.textContent())?.trim() ?? '';
      const reload = async () => {
        await page.reload();
        booking = new BookingScreen(page);
      };

      await booking.card.getByRole('button', { name: 'Choose from a list' }).click();
      // nth counts from zero, so this is the second stop in the list. The drop-off further down
      // takes the last one.
      await page.locator('ion-modal page-stop-list ion-item').nth(1).click();
      const pickUp = ((await booking.row('Pick up').locator('.row-detail').textContent()) ?? '').trim();
      await expect(booking.prompt('Select a pickup time below')).toBeVisible();

      await reload();
      await expect(booking.prompt('Select a pickup time below')).toBeVisible();
      await expect(booking.row('Pick up')).toContainText(pickUp);
      // With a pick-up chosen, the button for changing direction is no longer offered.
      await expect(booking.root.getByRole('button', { name: /^Change direction/ })).toHaveCount(0);

      // A departure about to leave might be gone after a reload, so one with time to spare is
      // chosen.
      const departure = await booking.departureNotLeavingNow(5);
      const time = ((await departure.locator('.time').textContent()) ?? '').trim();
      await departure.click();
      await expect(booking.prompt('Select a drop off location on the map')).toBeVisible();

      await reload();
      await expect(booking.prompt('Select a drop off location on the map')).toBeVisible();
      // The digit in the pattern picks out the row labelled with the departure time, such as
      // "Pick-up 10:45", from the "Pick up" row that names the stop.
      await expect(booking.row(/Pick-up \d/)).toContainText(`Pick-up ${time}`);
      await expect(booking.row('Pick up')).toContainText(pickUp);

      await booking.card.getByRole('button', { name: 'Choose from a list' }).click();
      await page.locator('ion-modal page-stop-list ion-item').last().click();
      const dropOff = ((await booking.row('Drop off').locator('.row-detail').textContent()) ?? '').trim();
      await expect(booking.root.getByRole('button', { name: 'Confirm booking' })).toBeVisible();

      await reload();
      // The confirm button proves the step, and the three rows after it prove that each earlier
      // choice came back with it.
      await expect(booking.root.getByRole('button', { name: 'Confirm booking' })).toBeVisible();
      await expect(booking.row('Pick up')).toContainText(pickUp);
      await expect(booking.row(/Pick-up \d/)).toContainText(`Pick-up ${time}`);
      await expect(booking.row('Drop off')).toContainText(dropOff);
      // The width in the name keeps one picture for each size.
      await page.screenshot({ path: `e2e/artifacts/reload-${size.width}-confirm.png`, animations: 'disabled' });

      // Back to the start, a reload keeps the direction the rider chose.
      await booking.row('Pick up').click();
      await expect(booking.prompt('Select a pickup location on the map')).toBeVisible();
      await reload();
      await booking.waitForRoutes();
      // This compares with the label read after the switch, so falling back to the starting
      // direction would fail.
      await expect(booking.root.locator('ion-button.direction')).toHaveText(otherDirection);
      // No route was tapped in this test, so the first route from the API is expected to be the
      // selected one.
      await expect(booking.routeChip(route.name)).toHaveAttribute('aria-pressed', 'true');
    });
  });
}

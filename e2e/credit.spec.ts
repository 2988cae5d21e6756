/*
 * Follows a new rider's balance through a purchase and its cancellation, in two phone sizes and
 * both colour schemes. The menu is opened at three points to read the balance: $20.00, less the
 * fare once a seat is booked, and $20.00 again after the refund. The fare is read from the chosen
 * departure, so the later sums and wallet entries are worked out from what the screen offered.
 * Pictures and accessibility checks are taken between the steps.
 */
import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { openBookingScreen } from './booking-screen';
import {
  answerCancelQuestion,
  expect,
  expectNoWcagViolations,
  firstItineraryStops,
  newRiderToken,
  test,
} from './support';

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

/** Opens the side menu from the screen on top and reads the balance it shows once it is read. */
async function balanceInMenu(page: Page, expected: string): Promise<void> {
  // Pages underneath can stay in the stack with a Menu button of their own, so the search is
  // limited to the last page not hidden.
  await page
    .locator('ion-nav#main-content > .ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Menu' })
    .click();
  const menu = page.locator('ion-menu side-menu');
  // The menu slides in from the side and can count as visible while still off the screen, so its
  // place in the viewport is what gets checked.
  await expect(menu.getByRole('button', { name: 'Wallet' })).toBeInViewport();
  await expect(menu.locator('.balance')).toHaveText(`Balance${expected}`);
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

for (const { size, dark } of [
  { size: { width: 320, height: 568 }, dark: false },
  { size: { width: 390, height: 844 }, dark: false },
  { size: { width: 320, height: 568 }, dark: true },
  { size: { width: 390, height: 844 }, dark: true },
]) {
  const label = `${size.width}x${size.height}${dark ? '-dark' : ''}`;
  test.describe(`credit at ${size.width}×${size.height}${dark ? ', dark' : ''}`, () => {
    test.use({ viewport: size, colorScheme: dark ? 'dark' : 'light' });

    test('the balance shows in the menu before and after a purchase and a cancellation, and the wallet lists each entry', async ({
      page,
      request,
    }) => {
      const shot = (name: string) =>
        page.screenshot({ path: `${artifacts}/credit-${label}-${name}.png`, animations: 'disabled' });
      const token = await newRiderToken(request);
      const [pickUp, , dropOff] = await firstItineraryStops(request, token);
      const booking = await openBookingScreen(page, token);

      // A new rider's welcome credit.
      await balanceInMenu(page, '$20.00');
      await shot('1-menu');
      await expectNoWcagViolations(page, `the side menu at ${label}`);
      await closeMenu(page);

      // A departure with a fare, not leaving now.
      await booking.tapStop(pickUp);
      // The texts below are read once without waiting, so the list has to be there first.
      await expect(booking.departures().first()).toBeVisible();
      // More than 5 minutes away, so that the bus does not board the rider before the cancellation.
      const times = await booking.departures().allInnerTexts();
      // A row passes with a price and more than 5 minutes to go: "in 12 min" gives 12 and passes,
      // "in 5 min" does not, and a row without such words counts as 0. With no match the index is
      // -1 and the next line fails, showing the rows.
      const index = times.findIndex((row) => row.includes('$') && Number(/\bin (\d+) min\b/.exec(row)?.[1] ?? 0) > 5);
      expect(index, times.join(' | ')).toBeGreaterThanOrEqual(0);
      const paid = booking.departures().nth(index);
      const fare = ((await paid.locator('.price').textContent()) ?? '').trim();
      // Pins the shape the sum below relies on: cutting off the first character must leave a plain
      // number.
      expect(fare).toMatch(/^\$\d+\.\d\d$/);
      await paid.click();
      await booking.tapStop(dropOff);
      await booking.root.getByRole('button', { name: 'Confirm booking' }).click();
      const ticket = page.locator('ion-modal page-ticket-confirmation');
      await expect(ticket.getByText('Seat booked')).toBeVisible();
      await ticket.getByRole('button', { name: 'Done' }).click();
      const trip = page.locator('ion-nav#main-content > page-trip-progress');
      await expect(trip.getByText('Your bus is on its way')).toBeVisible();

      // Worked in whole cents to keep rounding errors out: a fare of $2.50 becomes 250, 2000 less
      // 250 is 1750, and the menu should read $17.50.
      const after = `$${((2000 - Math.round(Number(fare.slice(1)) * 100)) / 100).toFixed(2)}`;
      await balanceInMenu(page, after);
      await closeMenu(page);

      // Cancelled with its question and its notice; the fare comes back.
      await trip.getByRole('button', { name: /Trip details/ }).click();
      await trip.getByRole('button', { name: 'Cancel trip' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Cancel this trip?' })).toBeVisible();
      // Once it has faded in: its colours are looked at as they stay.
      await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
      await shot('2-cancel-question');
      await expectNoWcagViolations(page, `the cancellation's question at ${label}`);
      await answerCancelQuestion(page, 'Cancel trip', fare);
      const notice = page.locator('ion-toast');
      await expect(notice).toContainText(`Trip cancelled. ${fare} is back in your balance.`);
      await expect(trip).toHaveCount(0);
      await shot('3-cancelled-notice');
      await balanceInMenu(page, '$20.00');

      // The wallet lists every entry, newest first, each dated.
      await page.getByRole('button', { name: 'Wallet' }).click();
      const wallet = page.locator('ion-modal page-wallet');
      await expect(page.getByRole('dialog', { name: 'Wallet' })).toBeVisible();
      await expect(wallet.locator('.balance-value')).toHaveText('$20.00');
      const rows = wallet.locator('ion-item');
      await expect(rows).toHaveCount(3);
      // Reads the rows in one go, without retrying, which is why their count is awaited first.
      const entries = await rows.evaluateAll((items) =>
        items.map((item) => [
          item.querySelector('h2')?.textContent?.trim(),
          item.querySelector('p')?.textContent?.trim(),
          item.querySelector('ion-note')?.textContent?.trim(),
        ]),
      );
      const today = expect.stringMatching(/^Today \d+:\d\d [ap]m$/) as unknown as string;
      // The refund and the trip carry the same amount with opposite signs, so the three entries
      // add up to the $20.00 shown above them.
      expect(entries).toEqual([
        [expect.stringMatching(/^Refund: Trip on /), today, `+${fare}`],
        [expect.stringMatching(/^Trip on /), today, `-${fare}`],
        ['Welcome credit', today, '+$20.00'],
      ]);
      await shot('4-wallet');
      await expectNoWcagViolations(page, `the wallet at ${label}`);
      await wallet.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    });
  });
}

import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { BookingScreen } from './booking-screen';
import {
  buyTicket,
  expect,
  expectNoWcagViolations,
  firstItineraryStops,
  newRiderToken,
  openSignedIn,
  test,
} from './support';

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 844, height: 390 },
];

/** Opens a screen of the side menu from the booking screen. */
async function fromMenu(page: Page, booking: BookingScreen, entry: string): Promise<void> {
  await booking.root.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry }).click();
}

// The screens a rider uses to know where they stand, at each phone size: axe finds nothing, and the pictures
// are kept to be looked at.
for (const size of sizes) {
  const label = `${size.width}x${size.height}`;
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the stops by name, the balance, the wallet, the history and the cancellation question pass axe', async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const token = await newRiderToken(request);
      const [pickUp, , dropOff] = await firstItineraryStops(request, token);
      await buyTicket(request, token, pickUp, dropOff, 3);
      await openSignedIn(page, token);
      const booking = new BookingScreen(page);
      await booking.waitForRoutes();
      const check = async (name: string) => {
        await expectNoWcagViolations(page, `${name} at ${label}`);
        await page.screenshot({ path: `${artifacts}/rider-looks-${label}-${name}.png`, animations: 'disabled' });
      };

      await booking.card.getByRole('button', { name: 'Choose from a list' }).click();
      const list = page.locator('ion-modal page-stop-list');
      await expect(list.locator('ion-item .when').first()).toBeVisible();
      await check('stop-list');
      await list.getByRole('searchbox', { name: 'Where are you?' }).fill('street');
      await expect(list.getByRole('status')).toHaveText(/stops? found/);
      await check('stop-search');
      await list.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await booking.root.getByRole('button', { name: 'Menu' }).click();
      await expect(page.locator('ion-menu side-menu .balance-value')).toHaveText(/^\$\d+\.\d\d$/);
      await check('side-menu');
      await page.getByRole('button', { name: 'Wallet' }).click();
      const wallet = page.locator('ion-modal page-wallet');
      // The welcome credit, and the fare when the trip bought was not a free one.
      await expect(wallet.locator('ion-item').last()).toContainText('Welcome credit');
      await check('wallet');
      await wallet.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await fromMenu(page, booking, 'Your Trips');
      const history = page.locator('ion-modal page-trip-history');
      await expect(history.locator('ion-item')).toHaveCount(1);
      await check('history');
      await history.locator('ion-item').first().click();
      const ticket = page.locator('ion-modal page-ticket-confirmation');
      await ticket.getByRole('button', { name: 'Cancel trip' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Cancel this trip?' })).toBeVisible();
      await check('cancel-question');
    });
  });
}

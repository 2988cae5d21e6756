import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { BookingScreen, openBookingScreen } from './booking-screen';
import { expectArrivedAt } from './focus';
import {
  apiHost,
  buyTicket,
  expect,
  expectNoWcagViolations,
  firstItineraryStops,
  newRiderToken,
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
      // A departure a while away with a seat left (earlier runs on the same backend fill buses up).
      const calls = await request.get(`${apiHost}/api/v1/trip_stops?itinerary_stop_id=${pickUp.id}`, {
        headers: { 'X-API-TOKEN': token },
      });
      const { trip_stops } = (await calls.json()) as { trip_stops: { seats_available: number }[] };
      await buyTicket(
        request,
        token,
        pickUp,
        dropOff,
        Math.max(
          3,
          trip_stops.findIndex((c, i) => i >= 3 && c.seats_available > 1),
        ),
      );
      const booking = await openBookingScreen(page, token);
      const check = async (name: string) => {
        await expectNoWcagViolations(page, `${name} at ${label}`);
        await page.screenshot({ path: `${artifacts}/rider-looks-${label}-${name}.png`, animations: 'disabled' });
      };

      await booking.card.getByRole('button', { name: 'Choose from a list' }).click();
      const list = page.locator('ion-modal page-stop-list');
      // Once the dialog has come in (focus moves to its title then): its colours are looked at as they stay.
      await expectArrivedAt(page, list.locator('ion-title'), 'Pick-up stop · Vantora');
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
      await expectArrivedAt(page, wallet.locator('ion-title'), 'Wallet · Vantora');
      // The welcome credit, and the fare when the trip bought was not a free one.
      await expect(wallet.locator('ion-item').last()).toContainText('Welcome credit');
      await check('wallet');
      await wallet.getByRole('button', { name: 'Close' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await fromMenu(page, booking, 'Your Trips');
      const history = page.locator('ion-modal page-trip-history');
      await expectArrivedAt(page, history.locator('ion-title'), 'Trip History · Vantora');
      await expect(history.locator('ion-item')).toHaveCount(1);
      await check('history');
      await history.locator('ion-item').first().click();
      const ticket = page.locator('ion-modal page-ticket-confirmation');
      await expectArrivedAt(page, ticket.locator('ion-title'), 'Confirmation · Vantora');
      await ticket.getByRole('button', { name: 'Cancel trip' }).click();
      await expect(page.getByRole('alertdialog', { name: 'Cancel this trip?' })).toBeVisible();
      // Once it has faded in: its colours are looked at as they stay.
      await expect(page.locator('ion-alert .alert-wrapper')).toHaveCSS('opacity', '1');
      await check('cancel-question');
    });
  });
}

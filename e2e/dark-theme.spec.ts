/*
 * Looks at screens beyond the booking steps with the system set to dark, at two phone sizes. The
 * shared check runs axe on what is showing and saves a picture, so a journey first brings up a
 * state, waits for a sign that it is there, and then calls the check. One journey covers the
 * walkthrough and sign-in; the other prepares tickets through the backend and moves from the
 * offline banner through the menu and history to the live trip and its missed notice.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { openBookingScreen } from './booking-screen';
import { signInAsNewRider, topScreen } from './new-rider';
import {
  allowOfflineRealtime,
  buyTicket,
  expect,
  expectNoWcagViolations,
  firstItineraryStops,
  newRiderToken,
  setTicketStatus,
  settledForChecks,
  test,
} from './support';

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

/** Axe on what the screen shows now, and its picture. (The booking states are in booking-looks.spec.ts.) */
async function check(page: Page, name: string, only?: 'contrast'): Promise<void> {
  // Set by the viewport option of the describe block below, so it is not null here; the size goes
  // into the picture's name, as in dark-320x568-history.png.
  const size = page.viewportSize()!;
  const label = `${size.width}x${size.height}-${name}`;
  if (only === 'contrast') {
    await settledForChecks(page);
    const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
    expect(
      violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))),
      `contrast of ${label}, dark`,
    ).toEqual([]);
  } else {
    await expectNoWcagViolations(page, `${label}, dark`);
  }
  await page.screenshot({ path: `${artifacts}/dark-${label}.png`, animations: 'disabled' });
}

for (const viewport of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test.describe(`with the system set to dark, at ${viewport.width}×${viewport.height}`, () => {
    test.use({ colorScheme: 'dark', viewport });

    test('the walkthrough and both sign-in steps are dark and pass axe', async ({ page, request }) => {
      await signInAsNewRider(page, request, async (name, change) => {
        // The callback runs the step itself and then checks the result, so the check sees the new
        // screen and not the one before it.
        await change();
        await check(page, name);
        if (name === 'walkthrough') {
          expect(await backgroundOf(page, 'body')).toBe('rgb(18, 18, 18)');
        }
        if (name === 'sign-in-step-1') {
          // Text without digits brings up the problem message under the number, a state worth its
          // own check and its own picture name.
          await topScreen(page, 'login-page').getByLabel('Phone number').fill('call me');
          await expect(page.locator('#phone-problem')).not.toBeEmpty();
          await check(page, 'sign-in-step-1-problem');
        }
      });
    });

    test('the offline banner, the menu, the history, a ticket from it and a missed trip are dark and pass axe', async ({
      page,
      context,
      request,
      consoleWatch,
    }) => {
      // Allowed beforehand, because the journey goes offline and later has a read answered with
      // 503 on purpose, and both leave messages in the console.
      allowOfflineRealtime(consoleWatch);
      consoleWatch.allow(/Backend request failed: 503/, /status of 503/);
      // Axe reads the page's style sheets again, which cannot be had offline; it says so and checks without them.
      consoleWatch.allow(/^warning: Couldn't load preload assets/);
      const token = await newRiderToken(request);
      const [pickUp, , dropOff] = await firstItineraryStops(request, token);
      // The two tickets are in place before the screen opens: one done, one still to come. They
      // make up the two history rows, and the second gives the booking screen its "Upcoming trip"
      // button.
      await setTicketStatus(request, (await buyTicket(request, token, pickUp, dropOff, 0)).id, 'done');
      const upcoming = await buyTicket(request, token, pickUp, dropOff, 1);
      const booking = await openBookingScreen(page, token);
      // The map is drawn dark too, by the maps script's dark colour scheme.
      expect(await backgroundOf(page, 'page-map [data-maps-stand-in="map"]')).toBe('rgb(29, 35, 41)');

      await context.setOffline(true);
      await expect(booking.root.getByText("You're offline")).toBeVisible();
      await check(page, 'booking-offline');
      await context.setOffline(false);
      await expect(booking.root.getByText("You're offline")).toHaveCount(0);

      await booking.root.getByRole('button', { name: 'Menu' }).click();
      await expect(page.getByRole('button', { name: 'Your Trips' })).toBeInViewport();
      await check(page, 'side-menu');
      // A read of the history that fails shows its message and "Try again", readable in the dark too.
      await page.route(
        '**/api/v1/tickets',
        (route) =>
          route.request().method() === 'GET'
            ? route.fulfill({ status: 503, json: { error: { message: 'The trips cannot be read just now.' } } })
            : route.continue(),
        { times: 1 },
      );
      // This first read uses up the handler, which answers one time; "Try again" then reaches the
      // backend and gets the two tickets.
      await page.getByRole('button', { name: 'Your Trips' }).click();
      const history = page.locator('ion-modal');
      await expect(history.getByText('The trips cannot be read just now.')).toBeVisible();
      // Contrast only: the list left with its headers and no rows is a matter of its own, not of the theme.
      await check(page, 'history-failed');
      await history.getByRole('button', { name: 'Try again' }).click();
      await expect(history.locator('ion-item')).toHaveCount(2);
      await check(page, 'history');
      await history.locator('ion-item').first().click();
      await expect(history.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
      await check(page, 'history-ticket');
      await history.getByRole('button', { name: /back/i }).click();
      await history.getByRole('button', { name: 'Close' }).click();
      await expect(history).toHaveCount(0);

      await booking.root.getByRole('button', { name: 'Upcoming trip' }).click();
      const trip = topScreen(page, 'page-trip-progress');
      await expect(trip.getByText('Your bus is on its way')).toBeVisible();
      // The own bus's black label stands on a white halo, readable on the dark map.
      await expect(trip.locator('.maps-stand-in-label.own-bus-label')).toHaveCSS('text-shadow', /rgb\(255, 255, 255\)/);
      await check(page, 'live-trip-own-bus');
      // The status changes on the backend while the live trip is open, and the app has to bring up
      // the missed notice without a tap.
      await setTicketStatus(request, upcoming.id, 'missed');
      const missed = page.locator('ion-modal page-trip-missed');
      await expect(missed.locator('preload-image')).toHaveClass(/img-loaded/);
      await check(page, 'trip-missed');
    });
  });
}

async function backgroundOf(page: Page, selector: string): Promise<string> {
  // The computed style gives a hex or named colour as rgb(...), so callers compare with that form.
  // It is read once, without retrying.
  return page
    .locator(selector)
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundColor);
}

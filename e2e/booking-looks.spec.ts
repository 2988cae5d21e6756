import { expect, Page, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { BookingScreen } from './booking-screen';
import { allRoutes, apiHost, expectNoWcagViolations, newRiderToken, openSignedIn } from './support';

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

const sizes = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
  { width: 844, height: 390 },
];

const runs = [
  ...sizes.flatMap((size) => [1, 2].map((textScale) => ({ size, textScale, dark: false }))),
  { size: sizes[1], textScale: 1, dark: true },
];

// Every booking state, the ticket shown after buying and the live trip, at each phone size, at the
// default text size (checked with axe) and at twice that size (for the pictures); and in the dark theme.
for (const { size, textScale, dark } of runs) {
  const label = `${size.width}x${size.height}${textScale === 2 ? '-text200' : ''}${dark ? '-dark' : ''}`;
  const title = `at ${size.width}×${size.height}${textScale === 2 ? ' with 200 % text' : ''}${dark ? ', dark' : ''}`;
  test.describe(title, () => {
    test.use({ viewport: size, colorScheme: dark ? 'dark' : 'light' });

    test('every booking state, the ticket and the live trip read well and pass axe', async ({ page, request }) => {
      test.setTimeout(90_000);
      const token = await newRiderToken(request);
      const [route] = await allRoutes(request, token);
      if (textScale === 2) {
        await page.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            document.documentElement.style.fontSize = '200%';
          });
        });
      }
      await openSignedIn(page, token);
      const screen = new BookingScreen(page);
      const check = async (name: string) => {
        if (textScale === 1) await expectNoWcagViolations(page, `${name} at ${label}`);
        await page.screenshot({ path: `${artifacts}/looks-${label}-${name}.png`, animations: 'disabled' });
      };

      await screen.waitForRoutes();
      await screen.waitForStops(route.stops);
      await check('1-pick-up');
      await screen.tapStop(route.stops.at(-1)!);
      await expect(screen.card.getByText("Pick-up can't be the last stop")).toBeVisible();
      await check('1b-last-stop-refused');

      await screen.tapStop(route.stops[1]);
      await expect(screen.departures().first()).toBeVisible();
      await check('2-pick-up-time');

      // One that leaves in more than 5 minutes: the seat is bought below, and the live trip is looked at with
      // its bus still on the way and no alert over it.
      await (await screen.departureNotLeavingNow(5)).click();
      await expect(screen.prompt('Select a drop off location on the map')).toBeVisible();
      await check('3-drop-off');

      await screen.tapStop(route.stops[3]);
      const confirm = screen.root.getByRole('button', { name: 'Confirm booking' });
      await expect(confirm).toBeVisible();
      await check('4-confirm');

      const bought = page.waitForResponse(
        (r) => r.url().endsWith('/api/v1/tickets') && r.request().method() === 'POST',
      );
      await confirm.click();
      const { tickets } = (await (await bought).json()) as { tickets: { id: number }[] };
      const modal = page.locator('ion-modal');
      await expect(modal.getByText('Seat booked')).toBeVisible();
      await expect(modal.locator('.maps-stand-in-marker').first()).toBeAttached();
      await check('5-ticket');
      // The main action shows without scrolling where the screen has the room (not sideways).
      if (size.height > size.width && textScale === 1) {
        await expect(modal.getByRole('button', { name: 'Done' })).toBeInViewport({ ratio: 1 });
      }
      await modal.getByRole('button', { name: 'Done' }).click();
      await expect(modal).toHaveCount(0);

      const live = page.locator('ion-nav#main-content > page-trip-progress');
      await expect(live).toBeVisible();
      await expect(live.locator('.maps-stand-in-marker').first()).toBeAttached();
      await check('6-live-trip');
      await live.getByRole('button', { name: /Trip details/ }).click();
      await expect(live.getByRole('button', { name: 'Cancel trip' })).toBeVisible();
      await check('7-live-trip-details');
      await expectNothingCut(page, `the live trip at ${label}`);

      const done = await request.post(`${apiHost}/dev/tickets/${tickets[0].id}/status`, { data: { status: 'done' } });
      expect(done.ok(), await done.text()).toBeTruthy();
      await expect(page.getByText('Let us know how you enjoyed your ride')).toBeInViewport({ timeout: 30_000 });
      await check('8-trip-completed');
    });
  });
}

/** No title, time or address on screen is cut off with an ellipsis or clipped by its box. */
async function expectNothingCut(page: Page, what: string): Promise<void> {
  const cut = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('ion-title span, .eta, .time, .address, ion-label, .row-label, h2')]
      .filter(
        (e) => e.offsetParent !== null && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1),
      )
      .map((e) => `${e.tagName.toLowerCase()}.${e.className}: ${e.textContent?.trim()}`),
  );
  expect(cut, `texts cut off on ${what}`).toEqual([]);
}

/*
 * Puts the booking screen into three situations where a rider could get stuck: no routes, location
 * refused, and no position found. Each test checks the message shown, and the first and last go on
 * to prove that trying again works. The failures are staged in the browser, by a replaced routes
 * reply or by scripts that override the permission and location calls before the app's own code
 * runs. The whole set repeats for two sizes in light and for the larger one in dark.
 */
import { mkdirSync } from 'node:fs';
import { BookingScreen, openBookingScreen } from './booking-screen';
import { expect, expectNoWcagViolations, newRiderToken, openSignedIn, test } from './support';

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

for (const { size, dark } of [
  { size: { width: 320, height: 568 }, dark: false },
  { size: { width: 390, height: 844 }, dark: false },
  { size: { width: 390, height: 844 }, dark: true },
]) {
  test.describe(`no dead ends at ${size.width}×${size.height}${dark ? ', dark' : ''}`, () => {
    test.use({ viewport: size, colorScheme: dark ? 'dark' : 'light' });
    // Becomes part of the screenshot names, giving 320, 390 and 390-dark, so that the three runs
    // do not overwrite one another's pictures.
    const label = `${size.width}${dark ? '-dark' : ''}`;

    test('with no routes running the card says so, and "Try again" brings them', async ({ page, request }) => {
      const token = await newRiderToken(request);
      // With `times: 1` the empty list answers a single request; the one sent by "Try again"
      // passes this handler by and gets the backend's routes. The handler must be in place before
      // the app opens.
      await page.route('**/api/v1/routes', (route) => route.fulfill({ json: { routes: [] } }), { times: 1 });
      await openSignedIn(page, token);
      const booking = new BookingScreen(page);
      const card = booking.card;
      await expect(card.getByText('No routes are running right now.')).toBeVisible();
      await expect(booking.prompt('Select a pickup location on the map')).toHaveCount(0);
      await page.screenshot({ path: `${artifacts}/no-routes-${label}.png`, animations: 'disabled' });
      await expectNoWcagViolations(page, `no routes at ${label}`);

      await card.getByRole('button', { name: 'Try again' }).click();
      await booking.waitForRoutes();
      await expect(card.getByText('No routes are running right now.')).toHaveCount(0);
    });

    test('"Show my location" without the permission says how to allow it', async ({ page, request, consoleWatch }) => {
      consoleWatch.allow(/Position unavailable/);
      // The rider has refused the location to this site.
      await page.addInitScript(() => {
        // Bound to its owner, because the browser's `query` throws when called without its
        // Permissions object. Queries for other permissions still go through it.
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (descriptor: PermissionDescriptor) =>
          descriptor.name === 'geolocation'
            ? Promise.resolve({ state: 'denied', name: 'geolocation', onchange: null } as unknown as PermissionStatus)
            : query(descriptor);
      });
      const token = await newRiderToken(request);
      const booking = await openBookingScreen(page, token);

      await booking.root.getByRole('button', { name: 'Show my location' }).click();
      const notice = page.locator('ion-toast');
      await expect(notice).toContainText(
        "To show where you are, allow this site to use your location in your browser's site settings.",
      );
      await page.screenshot({ path: `${artifacts}/location-denied-${label}.png`, animations: 'disabled' });
    });

    test('"Show my location" says so when no position comes within 10 s, and centres on one that comes', async ({
      page,
      context,
      request,
    }) => {
      await context.grantPermissions(['geolocation']);
      // The device finds no fix: a single reading never answers, until the journey gives one; from then on every
      // reading answers with it, also one asked for after the fix came.
      await page.addInitScript(() => {
        const pending: PositionCallback[] = [];
        let fix: GeolocationPosition | undefined;
        // Before the fix a request is just stored, and its error callback is never called, so the
        // 10 s limit has to come from the app. After the fix it is answered at once.
        navigator.geolocation.getCurrentPosition = (success) => (fix ? success(fix) : void pending.push(success));
        (window as unknown as { giveFix: (lat: number, lng: number) => void }).giveFix = (lat, lng) => {
          fix = { coords: { latitude: lat, longitude: lng, accuracy: 5 }, timestamp: Date.now() } as never;
          // `splice(0)` empties the list as it hands the callbacks over, so none is answered
          // twice. `fix` is already set by then, so a callback that asks again gets its answer
          // directly.
          for (const success of pending.splice(0)) success(fix);
        };
      });
      const token = await newRiderToken(request);
      const booking = await openBookingScreen(page, token);
      // Installed before the tap, so that the timers the tap starts run on the test's clock and
      // the wait takes no real time.
      await page.clock.install();

      const locate = booking.root.getByRole('button', { name: 'Show my location' });
      await locate.click();
      await page.clock.runFor(9_000);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // 9,000 ms and 1,100 ms make 10,100 ms, just past the limit: no notice at 9 s, the notice
      // after 10 s.
      await page.clock.runFor(1_100);
      await expect(page.locator('ion-toast')).toContainText(
        'Your location cannot be found just now. Please try again in a moment.',
      );
      await page.screenshot({ path: `${artifacts}/location-unavailable-${label}.png`, animations: 'disabled' });
      await page.clock.runFor(6_000);
      await expect(page.locator('ion-toast')).toHaveCount(0);

      // Now the device has a fix: the map centres on the rider.
      await locate.click();
      // Comes after the second tap, so the fix reaches a request that is already waiting as well
      // as any made later.
      await page.evaluate(() =>
        (window as unknown as { giveFix: (lat: number, lng: number) => void }).giveFix(-33.891, 151.274),
      );
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect
        .poll(() =>
          booking.root.evaluate((root) => {
            type StandInMap = { getDiv(): HTMLElement; getCenter(): { lat(): number; lng(): number } };
            const maps = (window as unknown as { __mapsStandIn: { maps: StandInMap[] } }).__mapsStandIn.maps;
            const map = maps.filter((m) => root.contains(m.getDiv())).at(-1)!;
            const centre = map.getCenter();
            // Rounded to three decimals so that the exact comparison holds despite tiny
            // differences: -33.8912 becomes -33.891. The poll repeats until the map has arrived
            // there.
            return [Math.round(centre.lat() * 1000) / 1000, Math.round(centre.lng() * 1000) / 1000];
          }),
        )
        .toEqual([-33.891, 151.274]);
    });
  });
}

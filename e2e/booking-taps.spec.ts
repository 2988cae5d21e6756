/*
 * Works the booking map by touch on two phone-sized viewports while the published buses crowd it
 * with markers. One journey taps through the stops of the routes, including choices the screen
 * must refuse; the other buys a ticket on two routes, one picked by its chip and one by its drawn
 * line. Both get a rider token, open the screen and publish buses before the first tap, then check
 * along the way that the controls stay above the map.
 */
import { expect, test } from '@playwright/test';
import { openBookingScreen } from './booking-screen';
import { allRoutes, expectControlsAboveMap, markerCount, newRiderToken, publishBuses } from './support';

// The controls of the booking screen that lie over its map.
const BOOKING_CONTROLS =
  'page-map ion-card.from-to, page-map .direction-group ion-button, page-map stop-times, page-map .confirm-group';

const TICKET_CONTROLS = 'page-ticket-confirmation ion-card.ticket-card';
const LIVE_TRIP_CONTROLS =
  'page-trip-progress .eta-circle, page-trip-progress .trip-card, page-trip-progress .eta-strip';

for (const size of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test.describe(`at ${size.width}×${size.height}, with the buses moving and 300 more on the map`, () => {
    test.use({ viewport: size });

    test('a pointer tap on every stop of every route chooses it; unchoosable stops say why', async ({
      page,
      request,
    }) => {
      test.setTimeout(150_000);
      const token = await newRiderToken(request);
      const routes = await allRoutes(request, token);
      const screen = await openBookingScreen(page, token);
      await publishBuses(
        request,
        routes.flatMap((r) => r.stops),
      );
      // Markers can arrive some time after publishing, so the count is polled; tapping earlier
      // would test an emptier map.
      await expect.poll(() => markerCount(page, 'page-map')).toBeGreaterThan(300);

      for (const [r, route] of routes.entries()) {
        await screen.routeChip(route.name).tap();
        await expect(screen.routeChip(route.name)).toHaveAttribute('aria-pressed', 'true');
        const stops = route.stops;
        const last = stops.at(-1)!;
        await screen.waitForStops(stops);
        if (r === 0) await expectControlsAboveMap(page, BOOKING_CONTROLS, 'the first step');

        // Each tap replaces the pick-up chosen before it, with no step back in between. For stops
        // A, B, C, D the taps go A, B, C, so C is left in the row and the refused tap on D below
        // must leave it there.
        for (const stop of stops.slice(0, -1)) {
          await screen.tapStop(stop);
          await expect(screen.row('Pick up')).toContainText(stop.address);
        }
        if (r === 0) await expectControlsAboveMap(page, BOOKING_CONTROLS, 'choosing a departure');
        await screen.tapStop(last);
        await expect(screen.card.getByText("Pick-up can't be the last stop")).toBeVisible();
        await expect(screen.row('Pick up')).toContainText(stops.at(-2)!.address);

        await screen.departures().first().click();
        await expect(screen.prompt('Select a drop off location on the map')).toBeVisible();
        if (r === 0) await expectControlsAboveMap(page, BOOKING_CONTROLS, 'choosing a drop-off');
        // With the pick-up at the second-to-last stop, the first stop is refused, while the last
        // one is the single stop still open as a drop-off.
        await screen.tapStop(stops[0]);
        await expect(screen.card.getByText('Choose a drop-off after your pick-up')).toBeVisible();
        await screen.tapStop(last);
        await expect(screen.row('Drop off')).toContainText(last.address);
        await expect(screen.card.getByText('Choose a drop-off after your pick-up')).toHaveCount(0);
        if (r === 0) await expectControlsAboveMap(page, BOOKING_CONTROLS, 'confirming');
      }
    });

    test('routes chosen by their chip and by a tap on their line are booked end to end', async ({ page, request }) => {
      test.setTimeout(120_000);
      const token = await newRiderToken(request);
      const routes = await allRoutes(request, token);
      const screen = await openBookingScreen(page, token);
      await publishBuses(
        request,
        routes.flatMap((r) => r.stops),
      );
      const modal = page.locator('ion-modal');
      // Buys from the first stop to the second and returns to the route choice, so it can run
      // again for the next route. The modal has to be gone before the live trip beneath is worked,
      // and the final wait holds the next booking back until the routes are there.
      const bookAndClose = async (stops: { address: string }[]) => {
        await screen.buy(stops[0] as never, stops[1] as never);
        await expect(modal.locator('page-ticket-confirmation')).toBeVisible();
        await expect(modal.locator('page-ticket-confirmation .maps-stand-in-marker').first()).toBeAttached();
        await expectControlsAboveMap(page, TICKET_CONTROLS, 'the ticket shown after buying');
        await modal.getByRole('button', { name: 'Close' }).click();
        await expect(modal).toHaveCount(0);
        await expect(page.locator('ion-nav#main-content > page-trip-progress')).toBeVisible();
        await expect.poll(() => markerCount(page, 'page-trip-progress')).toBeGreaterThan(5);
        await expectControlsAboveMap(page, LIVE_TRIP_CONTROLS, 'the live trip');
        await page.locator('page-trip-progress .eta-strip').tap();
        await expectControlsAboveMap(page, LIVE_TRIP_CONTROLS, 'the live trip with its panel open');
        await page.locator('page-trip-progress').getByRole('button', { name: /back/i }).click();
        await screen.waitForRoutes();
      };

      // Skips the first route and takes the second and third, so the backend must offer three or
      // more.
      const [, byChip, byLine] = routes;
      await screen.routeChip(byChip.name).tap();
      await expect(screen.routeChip(byChip.name)).toHaveAttribute('aria-pressed', 'true');
      await screen.waitForStops(byChip.stops);
      await bookAndClose(byChip.stops);

      // A point of the route's line, in the visible part of the map, where a tap reaches the line.
      const part = await screen.visibleMapPart();
      const point = await page.evaluate(
        ({ colour, part }) => {
          const lines = [...document.querySelectorAll<SVGPathElement>('page-map path.maps-stand-in-polyline')].filter(
            (p) => p.getAttribute('stroke') === colour && p.getAttribute('stroke-opacity') === '0',
          );
          for (const line of lines) {
            // Walks the line in steps of 4 units and turns each point into viewport coordinates.
            // With a map part at x 0 and width 320, points between 10 and 310 count as inside,
            // which keeps the tap off the edges.
            const length = line.getTotalLength();
            const matrix = line.getScreenCTM()!;
            for (let at = 0; at < length; at += 4) {
              const p = line.getPointAtLength(at).matrixTransform(matrix);
              const inside =
                p.x > part.x + 10 &&
                p.x < part.x + part.width - 10 &&
                p.y > part.y + 10 &&
                p.y < part.y + part.height - 10;
              // The topmost element at the point must be the line itself; a marker or control
              // lying over it sends the search on to the next point.
              if (inside && document.elementFromPoint(p.x, p.y) === line) return { x: p.x, y: p.y };
            }
          }
          return undefined;
        },
        { colour: '#' + byLine.color_hex, part },
      );
      expect(point, `a free point on the line of ${byLine.name}`).toBeTruthy();
      await page.touchscreen.tap(point!.x, point!.y);
      await expect(screen.routeChip(byLine.name)).toHaveAttribute('aria-pressed', 'true');
      await screen.waitForStops(byLine.stops);
      await bookAndClose(byLine.stops);
    });
  });
}

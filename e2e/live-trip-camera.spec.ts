/*
 * Checks that the bus and pick-up markers on the live trip stay clear of the panel covering part
 * of the map, at three screen sizes in light and dark. A ticket is bought through the API before
 * the booking screen opens, so the trip can be entered from its "Upcoming trip" button. The
 * markers' on-screen boxes are then compared with those of the map, the bottom block and the
 * minutes' badge, first with the panel closed, then open. The accessibility check at the end sees
 * the open panel.
 */
import { Locator, Page } from '@playwright/test';
import { openBookingScreen } from './booking-screen';
import { buyTicket, expect, expectNoSeriousViolations, firstItineraryStops, newRiderToken, test } from './support';

const liveTrip = (page: Page) => page.locator('ion-nav#main-content > page-trip-progress');

/**
 * Whether the box lies wholly in the part of the map that the bottom block (the minutes' badge and the panel)
 * leaves free: within the map, touching neither the block nor the badge standing above it.
 */
async function inFreePart(trip: Locator, marker: Locator): Promise<boolean> {
  const [map, block, badge, box] = await Promise.all([
    trip.locator('g-map').boundingBox(),
    trip.locator('.bottom-block').boundingBox(),
    trip.locator('.eta-circle').boundingBox(),
    marker.boundingBox(),
  ]);
  // boundingBox gives null for an element that is not visible. That counts as not free, so the
  // poll measures again instead of failing on a missing box.
  if (!map || !block || !badge || !box) return false;
  const within =
    box.x >= map.x - 1 &&
    box.x + box.width <= map.x + map.width + 1 &&
    box.y >= map.y - 1 &&
    box.y + box.height <= map.y + map.height + 1;
  // Boxes overlap when they cross on both axes by more than one pixel. With a block starting at y
  // 400, a marker from y 370 to 401 passes (400 < 400 is false), while one ending at 402 overlaps.
  const overlaps = (cover: Box) =>
    box.x < cover.x + cover.width - 1 &&
    cover.x < box.x + box.width - 1 &&
    box.y < cover.y + cover.height - 1 &&
    cover.y < box.y + box.height - 1;
  const free = within && !overlaps(block) && !overlaps(badge);
  if (!free) console.log('outside the free part', JSON.stringify({ map, block, badge, box }));
  return free;
}

type Box = { x: number; y: number; width: number; height: number };

const sizes = [
  { name: 'a small phone upright', width: 320, height: 568 },
  { name: 'a small phone sideways', width: 568, height: 320 },
  { name: 'a phone upright', width: 390, height: 844 },
];

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the live trip, ${colorScheme}`, () => {
    test.use({ colorScheme });

    for (const size of sizes) {
      test(`on ${size.name} keeps the rider's bus and the pick-up clear of the panel, open or closed`, async ({
        page,
        request,
      }) => {
        await page.setViewportSize({ width: size.width, height: size.height });
        const token = await newRiderToken(request);
        const [pickUp, , dropOff] = await firstItineraryStops(request, token);
        await buyTicket(request, token, pickUp, dropOff, 1);
        const booking = await openBookingScreen(page, token);
        await booking.root.getByRole('button', { name: 'Upcoming trip' }).click();
        const trip = liveTrip(page);
        await expect(trip.getByText('Your bus is on its way')).toBeVisible();

        const bus = trip.getByRole('img', { name: /^Your bus: / });
        const stop = trip.getByRole('img', { name: pickUp.address, exact: true });
        await expect(bus).toHaveCount(1);
        // The pick-up is the strongest mark, labelled; the way from the bus to it is drawn on the map.
        await expect(trip.locator('.maps-stand-in-label.stop-label')).toHaveText(['Pick-up', 'Drop-off']);
        // The closed state needs no click, so it is measured first; the aria-expanded check
        // confirms the state before the boxes are read.
        for (const open of [false, true]) {
          if (open) await trip.locator('.eta-strip').click();
          await expect(trip.locator('.eta-strip')).toHaveAttribute('aria-expanded', String(open));
          // Polled because the markers' boxes change while the camera moves.
          await expect.poll(() => inFreePart(trip, bus), { message: 'the bus in the free part' }).toBe(true);
          await expect.poll(() => inFreePart(trip, stop), { message: 'the pick-up in the free part' }).toBe(true);
          const name = `live-trip-${size.width}x${size.height}-${open ? 'open' : 'closed'}-${colorScheme}`;
          await page.screenshot({ path: `e2e/artifacts/${name}.png`, animations: 'disabled' });
        }
        await expectNoSeriousViolations(page, `the live trip on ${size.name}, panel open`);
      });
    }
  });
}

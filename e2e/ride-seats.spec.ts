import { mkdirSync } from 'node:fs';
import { openBookingScreen } from './booking-screen';
import { allRoutes, apiHost, expect, expectNoWcagViolations, newRiderToken, test } from './support';

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

for (const size of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test.describe(`seats for the ride at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('a bus with seats at the pick-up but none on the way says so before "Confirm booking"', async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const token = await newRiderToken(request);
      // The last route and a departure an hour on, which the other journeys do not book.
      const routes = await allRoutes(request, token);
      const route = routes.at(-1)!;
      const [first, second, third] = route.stops;
      const headers = { 'X-API-TOKEN': token };
      const callsReply = await request.get(`${apiHost}/api/v1/trip_stops?itinerary_stop_id=${first.id}`, { headers });
      const calls = ((await callsReply.json()) as { trip_stops: { trip: { id: number } }[] }).trip_stops;
      // From the latest departure back, the first two with a seat leaving the first stop, one for each size.
      const seatsOf = async (tripId: number) => {
        const reply = await request.get(`${apiHost}/api/v1/trips/${tripId}/trip_stops`, { headers });
        const list = ((await reply.json()) as { trip_stops: { itinerary_stop_id: number; seats_available: number }[] })
          .trip_stops;
        const at = (stopId: number) => list.find((c) => c.itinerary_stop_id === stopId)?.seats_available ?? 0;
        return { leavingFirst: at(first.id), leavingSecond: at(second.id) };
      };
      const candidates: number[] = [];
      for (let i = calls.length - 1; i >= 0 && candidates.length < 2; i--) {
        if ((await seatsOf(calls[i].trip.id)).leavingFirst > 0) candidates.push(i);
      }
      const departure = candidates[size.width === 320 ? 0 : 1];
      expect(departure, 'a departure with a seat leaving the first stop').toBeDefined();
      const trip = calls[departure].trip.id;
      // Every seat left from the second stop on is taken by other riders (an earlier run may have done it).
      const { leavingFirst, leavingSecond } = await seatsOf(trip);
      for (let rider = 0; rider < leavingSecond; rider++) {
        const other = await newRiderToken(request);
        const bought = await request.post(`${apiHost}/api/v1/tickets`, {
          headers: { 'X-API-TOKEN': other },
          data: { trip_id: trip, pickup_itinerary_stop_id: second.id, drop_itinerary_stop_id: third.id },
        });
        expect(bought.ok(), await bought.text()).toBeTruthy();
      }
      const seatsText = (n: number) => `${n} ${n === 1 ? 'seat' : 'seats'}`;

      const booking = await openBookingScreen(page, token);
      await booking.routeChip(route.name).click();
      await booking.waitForStops(route.stops);
      await booking.tapStop(first);
      const row = booking.departures().nth(departure);
      // Leaving the first stop, the bus has seats free.
      await expect(row.locator('.seats')).toHaveText(seatsText(leavingFirst));
      await row.click();
      await booking.tapStop(third);

      const dock = booking.root.locator('.confirm-group');
      await expect(dock.getByText('This bus is full for your ride')).toBeVisible();
      await expect(dock.getByRole('button', { name: 'Confirm booking' })).toHaveCount(0);
      await page.screenshot({ path: `${artifacts}/ride-seats-${size.width}-full.png`, animations: 'disabled' });
      await expectNoWcagViolations(page, `a full ride at ${size.width}×${size.height}`);

      // A ride that ends where the others get on has a seat all the way.
      await booking.row('Drop off').click();
      await booking.tapStop(second);
      await expect(dock.getByText(`${seatsText(leavingFirst)} free for your ride`)).toBeVisible();
      await expect(dock.getByRole('button', { name: 'Confirm booking' })).toBeVisible();

      // "Choose another departure" from a full ride goes back to the departures.
      await booking.row('Drop off').click();
      await booking.tapStop(third);
      await dock.getByRole('button', { name: 'Choose another departure' }).click();
      await expect(booking.departures().first()).toBeVisible();
      await expect(booking.row('Pick up')).toContainText(first.address);
    });
  });
}

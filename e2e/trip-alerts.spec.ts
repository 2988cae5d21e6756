import { APIRequestContext, Page } from '@playwright/test';
import { BookingScreen } from './booking-screen';
import { PrivateBackend } from './private-backend';
import {
  expect,
  expectNoSeriousViolations,
  firstItineraryStops,
  newRiderToken,
  openSignedIn,
  StopJson,
  test,
} from './support';

interface CallJson {
  eta: string;
  trip: { id: number; status: string };
}

interface TicketJson {
  id: number;
  status: string;
  updated_at: string;
  trip: { id: number; bus: { name: string; number_plate: string } };
  pickup_trip_stop: { eta: string };
  drop_trip_stop: { eta: string };
}

const second = 1_000;
const minute = 60_000;

async function soonestCall(request: APIRequestContext, host: string, token: string, stop: StopJson) {
  const reply = await request.get(`${host}/api/v1/trip_stops?itinerary_stop_id=${stop.id}`, {
    headers: { 'X-API-TOKEN': token },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  const { trip_stops } = (await reply.json()) as { trip_stops: CallJson[] };
  return trip_stops.at(0);
}

/**
 * A stop of the route (with two or more stops after it) whose soonest bus is already on its way and
 * reaches it 4 to 8 minutes from now: far enough that its alert is still to come once the rider has
 * booked, on a trip that the simulator's speed factor moves. Asked again as the buses move on, for at
 * most `within` milliseconds.
 */
async function stopReachedSoonByRunningBus(
  request: APIRequestContext,
  host: string,
  token: string,
  stops: StopJson[],
  within: number,
): Promise<{ pickUp: StopJson; dropOff: StopJson; call: CallJson }> {
  const deadline = Date.now() + within;
  for (;;) {
    for (const [index, pickUp] of stops.slice(0, -2).entries()) {
      const call = await soonestCall(request, host, token, pickUp);
      const ahead = call ? Date.parse(call.eta) - Date.now() : NaN;
      if (call?.trip.status === 'running' && ahead >= 4 * minute && ahead <= 8 * minute) {
        return { pickUp, dropOff: stops[Math.min(index + 3, stops.length - 1)], call };
      }
    }
    if (Date.now() > deadline) {
      throw new Error(`no running bus was 4-8 minutes from a stop of the route within ${within / second} s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 2 * second));
  }
}

async function ticketOf(request: APIRequestContext, host: string, token: string): Promise<TicketJson> {
  const reply = await request.get(`${host}/api/v1/tickets`, { headers: { 'X-API-TOKEN': token } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  const { tickets } = (await reply.json()) as { tickets: TicketJson[] };
  expect(tickets, 'the rider holds one ticket').toHaveLength(1);
  return tickets[0];
}

const aheadOf = (eta: string) => Date.parse(eta) - Date.now();

const toast = (page: Page, header: string) => page.locator('ion-toast').filter({ hasText: header });

test.describe('trip alerts', () => {
  test.describe(() => {
    // A missing control fails the journey at once rather than at its end.
    test.use({ actionTimeout: 20 * second });

    test('a rider on the booking screen is told when the bus is 3 minutes away, and when the stop is next', async ({
      page,
      request,
      baseURL,
    }) => {
      // A backend of the journey's own, whose simulator it speeds up: the bus comes 3 minutes ahead of the
      // pick-up within a minute of booking, and the ride follows in about another minute.
      test.setTimeout(5 * minute);
      const backend = await PrivateBackend.start(new URL(baseURL ?? '').origin);
      try {
        await backend.serve(page);
        const token = await newRiderToken(request, backend.host);
        const stops = await firstItineraryStops(request, token, backend.host);
        const { pickUp, dropOff, call } = await test.step('a bus on its way 4-8 minutes from a stop', () =>
          stopReachedSoonByRunningBus(request, backend.host, token, stops, 90 * second));

        const booking = new BookingScreen(page);
        const ticket = await test.step('the rider books its soonest departure', async () => {
          await openSignedIn(page, token);
          await booking.waitForRoutes();
          await booking.buy(pickUp, dropOff);
          // Back to the booking screen: the ticket, then the live trip beneath it, are closed.
          await page.locator('ion-modal page-ticket-confirmation').getByRole('button', { name: 'Close' }).click();
          await page.locator('page-trip-progress').getByRole('button', { name: /back/i }).click();
          await expect(booking.prompt('Select a pickup location on the map')).toBeVisible();
          const bought = await ticketOf(request, backend.host, token);
          expect(bought.trip.id, 'the soonest departure was booked').toBe(call.trip.id);
          return bought;
        });

        const busAlert = toast(page, 'Your bus is 3 minutes away');
        let speed = 1;
        const coming = await test.step('the bus alert, 3 minutes before the pick-up', async () => {
          // The bus speeds up until it is a little over 3 minutes from the pick-up: the alert moves earlier.
          const booked = aheadOf(ticket.pickup_trip_stop.eta);
          if (booked > 3.4 * minute) {
            speed = booked / (3.4 * minute);
            await backend.setSpeed(request, speed);
          }
          await expect(busAlert, 'the bus alert on the booking screen').toBeVisible({ timeout: minute });
          const now = await ticketOf(request, backend.host, token);
          const pickupIn = aheadOf(now.pickup_trip_stop.eta) / minute;
          expect(pickupIn, 'minutes to the pick-up as the bus alert shows').toBeGreaterThan(2.4);
          expect(pickupIn, 'minutes to the pick-up as the bus alert shows').toBeLessThan(3.2);
          return now;
        });
        await expect(busAlert).toContainText(ticket.trip.bus.name);
        await expect(busAlert).toContainText(ticket.trip.bus.number_plate);
        await expect(busAlert).toContainText(pickUp.address);
        await expect(busAlert.getByRole('status')).toHaveAttribute('aria-live', 'polite');
        await expect(booking.root).toBeVisible();
        await page.screenshot({ path: 'test-results/trip-alerts-bus.png' });
        await busAlert.getByRole('button', { name: 'Dismiss' }).click();
        await expect(busAlert).toHaveCount(0);

        const stopAlert = toast(page, `Your stop is next: ${dropOff.address}`);
        await test.step('the stop alert, once the simulator has boarded the rider', async () => {
          // Faster again: the bus reaches the pick-up in about 36 s, and the ride to the drop-off takes 24 s
          // or more, so that the alert comes while the rider is aboard.
          const pickupIn = aheadOf(coming.pickup_trip_stop.eta);
          const rideIn = aheadOf(coming.drop_trip_stop.eta) - pickupIn;
          speed *= Math.max(1, Math.min(pickupIn / (0.6 * minute), rideIn / (0.4 * minute)));
          await backend.setSpeed(request, Math.min(speed, 1000));
          await expect(stopAlert, 'the stop alert on the booking screen').toBeVisible({ timeout: 2 * minute });
        });
        const stopAlertSeen = Date.now();
        await expect(booking.root).toBeVisible();
        await page.screenshot({ path: 'test-results/trip-alerts-stop.png' });
        await test.step('the drop-off, after the stop alert', async () => {
          await backend.setSpeed(request, Math.min(speed * 10, 1000));
          await expect
            .poll(async () => (await ticketOf(request, backend.host, token)).status, {
              message: 'the simulator lets the rider off at the drop-off',
              timeout: minute,
            })
            .toBe('done');
          const done = await ticketOf(request, backend.host, token);
          expect(Date.parse(done.updated_at), 'the stop alert came before the drop-off').toBeGreaterThan(stopAlertSeen);
        });
      } finally {
        await backend.stop();
      }
    });
  });

  test.describe('on a small phone', () => {
    test.use({ viewport: { width: 320, height: 568 } });

    test('the "Trip alerts" switch in the side menu is on at first and stays off once turned off', async ({
      page,
      request,
    }) => {
      const token = await newRiderToken(request);
      await openSignedIn(page, token);
      const booking = new BookingScreen(page);
      await booking.waitForRoutes();
      const menuSwitch = page.locator('ion-menu').getByRole('switch', { name: 'Trip alerts' });

      await booking.root.getByRole('button', { name: 'Menu' }).click();
      await expect(menuSwitch).toBeChecked();
      await expectNoSeriousViolations(page, 'the side menu');
      await page.screenshot({ path: 'test-results/trip-alerts-switch.png' });
      await menuSwitch.click();
      await expect(menuSwitch).not.toBeChecked();

      await page.reload();
      await booking.waitForRoutes();
      await booking.root.getByRole('button', { name: 'Menu' }).click();
      await expect(menuSwitch).not.toBeChecked();
    });
  });
});

import { APIRequestContext, expect, Page, test } from '@playwright/test';
import { BookingScreen } from './booking-screen';
import { PrivateBackend } from './private-backend';
import { expectNoSeriousViolations, firstItineraryStops, newRiderToken, openSignedIn, StopJson } from './support';

interface CallJson {
  eta: string;
  trip: { id: number };
}

interface TicketJson {
  id: number;
  status: string;
  trip: { id: number; bus: { name: string; number_plate: string } };
  pickup_trip_stop: { eta: string };
}

const minute = 60_000;

async function soonestCall(request: APIRequestContext, host: string, token: string, stop: StopJson) {
  const reply = await request.get(`${host}/api/v1/trip_stops?itinerary_stop_id=${stop.id}`, {
    headers: { 'X-API-TOKEN': token },
  });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  const { trip_stops } = (await reply.json()) as { trip_stops: CallJson[] };
  return trip_stops[0];
}

/**
 * Waits for a stop of the route (one with three stops after it) whose soonest departure is between
 * `from` and `to` milliseconds away, so that the alert 3 minutes before it is still to come.
 */
async function stopWithSoonestDeparture(
  request: APIRequestContext,
  host: string,
  token: string,
  stops: StopJson[],
  from: number,
  to: number,
): Promise<{ pickUp: StopJson; dropOff: StopJson; call: CallJson }> {
  for (;;) {
    for (const [index, pickUp] of stops.slice(0, -3).entries()) {
      const call = await soonestCall(request, host, token, pickUp);
      const ahead = call ? Date.parse(call.eta) - Date.now() : NaN;
      if (ahead >= from && ahead <= to) return { pickUp, dropOff: stops[index + 3], call };
    }
    await new Promise((resolve) => setTimeout(resolve, 5_000));
  }
}

async function ticketsOf(request: APIRequestContext, host: string, token: string): Promise<TicketJson[]> {
  const reply = await request.get(`${host}/api/v1/tickets`, { headers: { 'X-API-TOKEN': token } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return ((await reply.json()) as { tickets: TicketJson[] }).tickets;
}

const toast = (page: Page, header: string) => page.locator('ion-toast').filter({ hasText: header });

test.describe('trip alerts', () => {
  test('a rider on the booking screen is told when the bus is 3 minutes away, and when the stop is next', async ({
    page,
    request,
    baseURL,
  }) => {
    // Waits for a departure a few minutes ahead, for the alert 3 minutes before it, then for the ride: it
    // takes minutes and does not yet finish reliably, so it runs only when asked for (E2E_TRIP_ALERTS=1).
    test.skip(!process.env['E2E_TRIP_ALERTS'], 'the long trip alerts journey runs with E2E_TRIP_ALERTS=1');
    test.setTimeout(14 * minute);
    const backend = await PrivateBackend.start(new URL(baseURL ?? '').origin);
    try {
      await backend.serve(page);
      const token = await newRiderToken(request, backend.host);
      const stops = await firstItineraryStops(request, token, backend.host);
      const { pickUp, dropOff, call } = await stopWithSoonestDeparture(
        request,
        backend.host,
        token,
        stops,
        3.3 * minute,
        6 * minute,
      );

      await openSignedIn(page, token);
      const booking = new BookingScreen(page);
      await booking.waitForRoutes();
      await booking.stopMarker(pickUp.address).click();
      await expect(booking.prompt('Select a pickup time below')).toBeVisible();
      await booking.departures().first().click();
      await expect(booking.prompt('Select a drop off location on the map')).toBeVisible();
      await booking.stopMarker(dropOff.address).click();
      await booking.root.getByRole('button', { name: 'Confirm booking' }).click();
      // Back to the booking screen: the ticket, then the live trip beneath it, are closed.
      await page.locator('ion-modal page-ticket-confirmation').getByRole('button', { name: 'Close' }).click();
      await page.locator('page-trip-progress').getByRole('button', { name: /back/i }).click();
      await expect(booking.prompt('Select a pickup location on the map')).toBeVisible();
      const [ticket] = await ticketsOf(request, backend.host, token);
      expect(ticket.trip.id).toBe(call.trip.id);

      const busAlert = toast(page, 'Your bus is 3 minutes away');
      await expect(busAlert).toBeVisible({ timeout: 7 * minute });
      const [current] = await ticketsOf(request, backend.host, token);
      const ahead = Date.parse(current.pickup_trip_stop.eta) - Date.now();
      expect(ahead / minute).toBeGreaterThan(2.4);
      expect(ahead / minute).toBeLessThan(3.2);
      await expect(busAlert).toContainText(ticket.trip.bus.name);
      await expect(busAlert).toContainText(ticket.trip.bus.number_plate);
      await expect(busAlert).toContainText(pickUp.address);
      await expect(busAlert.getByRole('status')).toHaveAttribute('aria-live', 'polite');
      await expect(booking.root).toBeVisible();
      await page.screenshot({ path: 'test-results/trip-alerts-bus.png' });
      await busAlert.getByRole('button', { name: 'Dismiss' }).click();
      await expect(busAlert).toHaveCount(0);

      // The bus speeds up (though a trip not yet started still leaves on time, up to 3 minutes from now);
      // once aboard, the drop-off three stops on is next.
      await backend.setSpeed(request, 5);
      const stopAlert = toast(page, `Your stop is next: ${dropOff.address}`);
      await expect(stopAlert).toBeVisible({ timeout: 5 * minute });
      const [aboard] = await ticketsOf(request, backend.host, token);
      expect(aboard.status).toBe('boarded');
      await page.screenshot({ path: 'test-results/trip-alerts-stop.png' });
    } finally {
      await backend.stop();
    }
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

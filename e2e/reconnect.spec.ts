import { APIRequestContext, expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { apiHost, firstItineraryStops, newRiderToken } from './support';
import { openBookingScreen } from './booking-screen';

// The live trip keeps following its ticket through a dropped realtime connection: the demo backend's control
// cuts the app's connection to the hub and keeps its reconnect waiting while the trip ends.

const artifacts = 'e2e/artifacts';
mkdirSync(artifacts, { recursive: true });

interface TicketJson {
  id: number;
  trip_id: number;
}

async function post(request: APIRequestContext, path: string, data: object): Promise<unknown> {
  const reply = await request.post(`${apiHost}${path}`, { data });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return reply.json();
}

// One after the other: a drop cuts every connection on the trip's channel, and both cases may ride the same trip.
test.describe.configure({ mode: 'serial' });

for (const [how, drop, lineAfterReconnect, viewport] of [
  ['resumes the same connection', { holdMs: 2500 }, false, { width: 320, height: 568 }],
  ['gets a new connection and reads what it missed', { holdMs: 2500, forget: true }, true, { width: 390, height: 844 }],
] as const) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });
    test(`a trip that ends while the app is cut off opens "Trip Completed" once the app ${how}`, async ({
      page,
      request,
    }) => {
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(message.text()));
      const token = await newRiderToken(request);
      const [pickUp, , dropOff] = await firstItineraryStops(request, token);
      const booking = await openBookingScreen(page, token);
      await booking.buy(pickUp, dropOff);
      const ticketModal = page.locator('ion-modal page-ticket-confirmation');
      await ticketModal.getByRole('button', { name: 'Close' }).click();
      const trip = page.locator('ion-nav#main-content > page-trip-progress');
      // The soonest departure may be leaving already, and the simulator may board the rider before this look.
      await expect(trip.getByText(/^(Your bus is on its way|On the bus)$/)).toBeVisible();

      // The new rider's only ticket, whether still valid or boarded by now.
      const reply = await request.get(`${apiHost}/api/v1/tickets`, { headers: { 'X-API-TOKEN': token } });
      const [ticket] = ((await reply.json()) as { tickets: TicketJson[] }).tickets;
      await post(request, `/dev/tickets/${ticket.id}/status`, { status: 'boarded' });
      await expect(trip.getByText('On the bus')).toBeVisible();

      // Only this trip's connections are cut; their reconnects wait while the trip ends.
      const { dropped } = (await post(request, '/dev/realtime/drop', {
        ...drop,
        channel: `trip_${ticket.trip_id}`,
      })) as {
        dropped: number;
      };
      expect(dropped).toBeGreaterThanOrEqual(1);
      await post(request, `/dev/tickets/${ticket.id}/status`, { status: 'done' });
      await expect(trip.getByText('On the bus')).toBeVisible();

      const completed = page.locator('ion-modal page-trip-completed');
      await expect(completed.getByText('Trip Completed')).toBeVisible();
      await page.screenshot({
        path: `${artifacts}/reconnect-${drop.forget ? 'new' : 'resumed'}.png`,
        animations: 'disabled',
      });
      const reread = consoleLines.some((line) =>
        line.includes(`trip_${ticket.trip_id} attached again without continuity`),
      );
      expect(reread).toBe(lineAfterReconnect);
    });
  });
}

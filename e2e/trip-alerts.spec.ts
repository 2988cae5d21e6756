/*
 * Plays riders' journeys in the browser and checks when trip alerts show, what they say and
 * whether they can be turned off. The journeys that depend on time start a backend of their own,
 * pick a stop called 4 to 12 minutes ahead, hold a ticket for that call and then move virtual time
 * on until the notice appears. What the page shows is compared with what the backend's API says at
 * that moment. The backend, the clock and any notice log are set up before the app opens, and the
 * backend is stopped even when a check fails. The menu switch needs no clock and runs on the
 * shared demo backend.
 */
import { APIRequestContext, Page } from '@playwright/test';
import { BookingScreen, openBookingScreen } from './booking-screen';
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
import {
  alertNotice,
  callsAt,
  NoticeLog,
  CallJson,
  expectBusAlertOnTime,
  expectHeaderReachable,
  minute,
  onlyTicket,
  second,
  stopCalledSoon,
} from './timed-trip';
import { VirtualTime } from './virtual-time';

/**
 * The child combinator matches only a live trip placed directly in the main navigation, not one
 * nested deeper, such as inside a dialog.
 */
const liveTrip = (page: Page) => page.locator('ion-nav#main-content > page-trip-progress');

/** Publishes on the trip's channel, as the operator's backend does. */
async function publishOnTrip(request: APIRequestContext, host: string, tripId: number, name: string, data: unknown) {
  const reply = await request.post(`${host}/dev/publish`, { data: { channel: `trip_${tripId}`, name, data } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
}

/** The trip's calls as a "trip_stops_update" carries them, with the pick-up `pickupIn` ms from `now`. */
async function callsWithPickupIn(
  request: APIRequestContext,
  host: string,
  token: string,
  pickUp: StopJson,
  call: CallJson,
  now: number,
  pickupIn: number,
) {
  const [calls] = [await callsAt(request, host, token, pickUp)];
  // The list is read afresh, so a call that has dropped off it since falls back to the copy found
  // earlier.
  const ours = calls.find((c) => c.id === call.id) ?? call;
  // The arrival goes out as an absolute time: with `now` at 10:00:00 and `pickupIn` 48,000, the
  // eta is 10:00:48.
  return [{ id: ours.id, eta: new Date(now + pickupIn).toISOString(), itinerary_stop_id: ours.itinerary_stop_id }];
}

/** Metres between two points, near enough for a few hundred. */
function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  // A degree of latitude is about 111,320 m everywhere, but one of longitude shrinks with the
  // cosine of the latitude: at 33.9° south, 0.001° is about 111 m northwards and 92 m eastwards.
  const dx = (a.longitude - b.longitude) * 111_320 * Math.cos((b.latitude * Math.PI) / 180);
  return Math.hypot(dx, (a.latitude - b.latitude) * 111_320);
}

test.describe('trip alerts', () => {
  // Each journey moves the clock of a backend of its own, on one port: one after another.
  test.describe.configure({ mode: 'default' });
  test.use({ actionTimeout: 20 * second });

  test("a stale earlier arrival in the trip's history says nothing at booking; the bus alert comes 3 minutes before the pick-up, under the header, and a tap on it opens the live trip", async ({
    page,
    request,
    baseURL,
  }) => {
    // This limit is real time; the virtual minutes the journey skips do not count as such.
    test.setTimeout(4 * minute);
    // Stands before the `try`: if the start fails, there is no backend to stop.
    const backend = await PrivateBackend.start(new URL(baseURL ?? '').origin);
    try {
      await backend.serve(page);
      const time = await VirtualTime.install(page, request, backend);
      // Must precede the first page load, since an init script runs only in documents loaded after
      // it is added.
      const notices = await NoticeLog.watch(page, time);
      const token = await newRiderToken(request, backend.host);
      const stops = await firstItineraryStops(request, token, backend.host);
      // The alert is due 3 minutes before the pick-up, so 4 minutes leaves at least one to book
      // in, and 12 means about nine to move through. The default `after` of 2 guarantees that
      // `stops[index + 2]` exists.
      const { index, pickUp, call } = await stopCalledSoon(request, backend.host, token, stops, time, {
        from: 4 * minute,
        to: 12 * minute,
      });

      await test.step("the trip's history holds an earlier arrival, 48 s away, between two true ones", async () => {
        const now = await time.serverNow();
        const ahead = Date.parse(call.eta) - now;
        // 48 s lies inside the 3-minute limit, so taking the stale entry for the present would
        // raise an alert. The true arrival comes last, so the newest entry agrees with the
        // backend; each publish is awaited to keep that order.
        for (const pickupIn of [ahead, 48 * second, ahead]) {
          const data = await callsWithPickupIn(request, backend.host, token, pickUp, call, now, pickupIn);
          await publishOnTrip(request, backend.host, call.trip.id, 'trip_stops_update', data);
        }
      });

      const booking = new BookingScreen(page);
      const histories: string[] = [];
      // Listens before the app opens, so that the first read of the history is counted too.
      page.on('response', (response) => {
        if (response.url().includes(`/channels/trip_${call.trip.id}/messages`)) histories.push(response.url());
      });
      await test.step('the rider books that departure and goes back to the booking screen', async () => {
        await openSignedIn(page, token);
        await booking.waitForRoutes();
        // The first departure listed: the call found above, 4 to 12 minutes away (shown as "in 4 min" and up).
        await booking.buy(pickUp, stops[index + 2], 2);
        await page.locator('ion-modal page-ticket-confirmation').getByRole('button', { name: 'Close' }).click();
        // Ties the booking to the trip whose history was filled above; on another trip, the
        // silence checked below would prove nothing.
        expect((await onlyTicket(request, backend.host, token)).trip.id, 'the departure booked').toBe(call.trip.id);
        // The live trip and the alerts have each read the trip's history; a step of time lets what follows settle.
        await expect.poll(() => histories.length).toBeGreaterThanOrEqual(2);
        await time.advance(2 * second);
        // Reads the log, not the screen, so a notice that has already gone again still counts.
        expect(notices.titled(''), 'no alert at booking').toEqual([]);
        await liveTrip(page).getByRole('button', { name: /back/i }).click();
        await expect(booking.prompt('Select a pickup location on the map')).toBeVisible();
      });

      const notice = alertNotice(page, 'Your bus is 3 minutes away');
      await test.step('the bus alert, 3 minutes before the pick-up by the server', async () => {
        // The pick-up time is read again at each step, so the due time follows the backend's. For
        // a pick-up at 10:12:00 the alert is due at 10:09:00: steps are 15 s until 10:08:30, then
        // 5 s, and the wait fails from 10:09:20.
        await expectBusAlertOnTime(time, notices, notice, async () =>
          Date.parse((await onlyTicket(request, backend.host, token)).pickup_trip_stop.eta),
        );
      });
      const ticket = await onlyTicket(request, backend.host, token);
      await expect(notice).toContainText(ticket.trip.bus.name);
      await expect(notice).toContainText(ticket.trip.bus.number_plate);
      await expect(notice).toContainText(pickUp.address);
      await expect(notice.getByRole('status')).toHaveAttribute('aria-live', 'polite');
      // Has to come before the tap below, which closes the notice: the point is that the header
      // stays reachable under it.
      await expectHeaderReachable(page, 'the booking screen');
      await expectNoSeriousViolations(page, 'the booking screen with the bus alert');
      await page.screenshot({ path: 'test-results/trip-alerts-bus.png' });

      await test.step('a tap on the notice opens the live trip', async () => {
        await notice.getByText(pickUp.address).tap();
        await expect(liveTrip(page).getByText('Your bus is on its way')).toBeVisible();
        await expect(notice).toHaveCount(0);
      });
    } finally {
      await backend.stop();
    }
  });

  test('with the drop-off two stops on, "Your stop is next" shows once the bus has left the stop between', async ({
    page,
    request,
    baseURL,
  }) => {
    test.setTimeout(4 * minute);
    const backend = await PrivateBackend.start(new URL(baseURL ?? '').origin);
    try {
      await backend.serve(page);
      const time = await VirtualTime.install(page, request, backend);
      const token = await newRiderToken(request, backend.host);
      const stops = await firstItineraryStops(request, token, backend.host);
      const { index, pickUp, call } = await stopCalledSoon(request, backend.host, token, stops, time, {
        from: 4 * minute,
        to: 12 * minute,
      });
      // The drop-off two stops on leaves exactly one stop between, whose departure should bring
      // the alert.
      const [between, dropOff] = [stops[index + 1], stops[index + 2]];
      const bought = await request.post(`${backend.host}/api/v1/tickets`, {
        headers: { 'X-API-TOKEN': token },
        data: { trip_id: call.trip.id, pickup_itinerary_stop_id: pickUp.id, drop_itinerary_stop_id: dropOff.id },
      });
      expect(bought.ok(), await bought.text()).toBeTruthy();
      const booking = await openBookingScreen(page, token);

      const busNotice = alertNotice(page, 'Your bus is 3 minutes away');
      await test.step('the bus comes and the rider boards', async () => {
        // 15 minutes covers the furthest pick-up allowed, 12 minutes away, with three to spare for
        // boarding.
        await time.advanceUntil(
          async () => {
            // `isVisible` answers at once without waiting, so a step without the notice goes
            // straight on to the ticket.
            if (await busNotice.isVisible()) await busNotice.getByRole('button', { name: 'Dismiss' }).click();
            return (await onlyTicket(request, backend.host, token)).status === 'boarded';
          },
          { within: 15 * minute },
        );
      });

      /** Where the bus is, and whether it has called at the stop between (it no longer lists the trip). */
      const busState = async () => {
        const ticket = await onlyTicket(request, backend.host, token);
        const reply = await request.get(`${backend.host}/api/v1/buses`, { headers: { 'X-API-TOKEN': token } });
        const { buses } = (await reply.json()) as {
          buses: { id: number; location: { latitude: number; longitude: number } }[];
        };
        const bus = buses.find((b) => b.id === ticket.trip.bus.id)!;
        // An empty list also counts as called, as no entry of this trip is left in it.
        const calledAtBetween = !(await callsAt(request, backend.host, token, between)).some(
          (c) => c.trip.id === call.trip.id,
        );
        return { ticket, calledAtBetween, fromBetween: metresBetween(bus.location, between) };
      };

      const stopNotice = alertNotice(page, `Your stop is next: ${dropOff.address}`);
      await test.step('"Your stop is next", once the bus has left the stop between, before the drop-off', async () => {
        await time.advanceUntil(
          async () => {
            // The state is read before the notice: read afterwards, it could show a bus that left
            // only after the alert came, and an early alert would pass.
            const state = await busState();
            const shown = await stopNotice.isVisible();
            // Both conditions are needed: distance alone would also hold for a bus still
            // approaching, and the list alone for one still standing at the stop. A bus 0.0002°
            // north is about 22 m away and has not left; at 0.0003°, about 33 m, it has.
            const left = state.calledAtBetween && state.fromBetween > 30;
            if (shown) {
              // Checked only once the notice shows, so an early alert fails here instead of being
              // waited past.
              expect(left, `the bus had left ${between.address} when the alert showed`).toBe(true);
              expect(state.ticket.status, 'the rider is still on the bus').toBe('boarded');
            }
            return shown;
          },
          { within: 6 * minute, step: () => 4 * second },
        );
      });
      await expect(booking.root).toBeVisible();
      await expectHeaderReachable(page, 'the booking screen');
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
      const booking = await openBookingScreen(page, token);
      // A locator is looked up anew at each use, so this one still works after the reload.
      const menuSwitch = page.locator('ion-menu').getByRole('switch', { name: 'Trip alerts' });

      await booking.root.getByRole('button', { name: 'Menu' }).click();
      await expect(menuSwitch).toBeChecked();
      await expectNoSeriousViolations(page, 'the side menu');
      await page.screenshot({ path: 'test-results/trip-alerts-switch.png' });
      await menuSwitch.click();
      await expect(menuSwitch).not.toBeChecked();

      // The app starts afresh here, so the switch can stay off only if the choice was kept outside
      // the page's memory.
      await page.reload();
      await booking.waitForRoutes();
      await booking.root.getByRole('button', { name: 'Menu' }).click();
      await expect(menuSwitch).not.toBeChecked();
    });
  });
});

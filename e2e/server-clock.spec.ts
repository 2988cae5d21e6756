/*
 * Runs the booking app against a private backend whose clock the journey moves, and checks that
 * what the rider sees follows the server's time. Each test starts a backend, ties the page to it,
 * installs the virtual time and only then opens the booking screen; `finally` stops the backend
 * whatever failed. Tickets and bus messages are made over HTTP, the clock is advanced, and the
 * page is compared with times the backend itself reports. The steps of the first journey share one
 * page and one ticket, so they depend on their order.
 */
import { Page } from '@playwright/test';
import { openBookingScreen } from './booking-screen';
import { PrivateBackend } from './private-backend';
import { expect, firstItineraryStops, newRiderToken, optimizedMarkerPoints, setTicketStatus, test } from './support';
import {
  alertNotice,
  callsAt,
  expectBusAlertOnTime,
  minute,
  NoticeLog,
  onlyTicket,
  second,
  stopCalledSoon,
} from './timed-trip';
import { VirtualTime } from './virtual-time';

/** Bus pins on the booking screen's map: the simulator's nine buses, and any published by the journey. */
function busPinCount(page: Page): Promise<number> {
  // The count comes from the last map that sits inside `page-map`, so a map on another screen is
  // left out. While there is no such map the result is 0 rather than an error, which lets the
  // polls below wait for the pins to appear.
  return page.evaluate(() => {
    type StandInMap = { getDiv(): HTMLElement; optimizedMarkers?: { size: number } };
    const maps = (window as unknown as { __mapsStandIn?: { maps: StandInMap[] } }).__mapsStandIn?.maps ?? [];
    const map = maps.filter((m) => m.getDiv().closest('page-map')).at(-1);
    return map?.optimizedMarkers?.size ?? 0;
  });
}

/** How many of the pins drawn before are no longer where they were. */
async function pinsMoved(page: Page, before: { x: number; y: number }[]): Promise<number> {
  // A pin has stayed if some present pin lies less than 0.5 away on both axes: from (100, 50), a
  // pin at (100.3, 50.2) is the same place, one at (100.6, 50) is not. Pins are matched by place
  // alone, so one that has gone also counts as moved unless another is there.
  const now = await optimizedMarkerPoints(page);
  return before.filter((p) => !now.some((q) => Math.abs(p.x - q.x) < 0.5 && Math.abs(p.y - q.y) < 0.5)).length;
}

/** Whole minutes from `now` to `eta`, as the app rounds them. */
const minutesTo = (eta: string, now: number) => Math.round((Date.parse(eta) - now) / minute) + 0;

// Each journey moves the clock of a backend of its own, on one port: one after another.
test.describe.configure({ mode: 'default' });

test.describe("the server's time, with the phone's clock off", () => {
  test.use({ actionTimeout: 20 * second });

  // Both directions matter, since minutes counted by the phone's clock would be wrong in opposite
  // ways: a bus 8 minutes off would show as 5 on the fast phone and as 14 on the slow one.
  for (const [what, phoneAhead] of [
    ['3 minutes fast', 3 * minute],
    ['6 minutes slow', -6 * minute],
  ] as const) {
    test(`with the phone ${what}: buses move and silent ones leave after 2 minutes, the minutes are the server's, the alert comes on time and "done" ends the trip`, async ({
      page,
      request,
      baseURL,
    }) => {
      test.setTimeout(4 * minute);
      // Started outside the `try`: if the start fails, there is no backend for `finally` to stop.
      const backend = await PrivateBackend.start(new URL(baseURL ?? '').origin, 'E2E_CLOCK_API_PORT');
      try {
        await backend.serve(page);
        // The phone's offset is in place before the app opens, and the notices are watched from
        // before then too, so none shown early on is missed.
        const time = await VirtualTime.install(page, request, backend, phoneAhead);
        const notices = await NoticeLog.watch(page, time);
        const token = await newRiderToken(request, backend.host);
        const stops = await firstItineraryStops(request, token, backend.host);
        // A seat on a bus 6 to 14 minutes from its pick-up: its alert comes after the two minutes of silence.
        const { index, pickUp, call } = await stopCalledSoon(request, backend.host, token, stops, time, {
          from: 6 * minute,
          to: 14 * minute,
        });
        // The ride ends two stops after the pick-up, so the stop found must have at least two more
        // behind it. Buying over HTTP, before the screen opens, means the app starts with this
        // trip already held.
        const bought = await request.post(`${backend.host}/api/v1/tickets`, {
          headers: { 'X-API-TOKEN': token },
          data: {
            trip_id: call.trip.id,
            pickup_itinerary_stop_id: pickUp.id,
            drop_itinerary_stop_id: stops[index + 2].id,
          },
        });
        expect(bought.ok(), await bought.text()).toBeTruthy();
        const booking = await openBookingScreen(page, token);

        await test.step('the buses move with their live positions', async () => {
          await expect.poll(() => busPinCount(page), { message: "the simulator's nine buses" }).toBe(9);
          // Taken only once all nine pins are drawn; an earlier snapshot could be empty, and then
          // no pin could ever count as moved.
          const before = await optimizedMarkerPoints(page);
          await expect.poll(() => pinsMoved(page, before), { message: 'buses that moved' }).toBeGreaterThan(0);
        });

        await test.step('a bus heard from once leaves the map two minutes later, the others stay', async () => {
          const published = await request.post(`${backend.host}/dev/publish`, {
            data: {
              channel: 'bus_locations',
              name: 'bus_location',
              data: { id: 'silent-bus', latitude: stops[0].latitude, longitude: stops[0].longitude + 0.01 },
            },
          });
          expect(published.ok(), await published.text()).toBeTruthy();
          // The two minutes are counted from the timestamp the backend gave the message, not from
          // the test's or the phone's clock.
          const heardAt = ((await published.json()) as { message: { timestamp: number } }).message.timestamp;
          await expect.poll(() => busPinCount(page)).toBe(10);
          // The tenth pin has to be seen before time moves, or its absence later would prove
          // nothing. 110 s is just short of the two minutes, 125 s just past them.
          await time.advanceTo(heardAt + 110 * second);
          expect(await busPinCount(page), 'the silent bus is still there 110 s on').toBe(10);
          await time.advanceTo(heardAt + 125 * second);
          // Polled, because the page may need a moment to drop the pin. Exactly 9 also shows that
          // the simulator's buses did not leave with it.
          await expect.poll(() => busPinCount(page), { message: 'the silent bus has left' }).toBe(9);
        });

        await test.step('the departures say how soon by the server', async () => {
          await booking.tapStop(pickUp);
          await expect(booking.departures().first()).toBeVisible();
          const first = (await callsAt(request, backend.host, token, pickUp))[0];
          const expected = minutesTo(first.eta, await time.serverNow());
          // One minute less is accepted too, as time goes on between working out the number and
          // reading the row: with 7 expected, "in 7 min" and "in 6 min" both pass.
          await expect(booking.departures().first()).toContainText(new RegExp(`in (${expected}|${expected - 1}) min`));
        });

        await booking.root.getByRole('button', { name: 'Upcoming trip' }).click();
        const trip = page.locator('ion-nav#main-content > page-trip-progress');
        await expect(trip.getByText('Your bus is on its way')).toBeVisible();

        await test.step("the minutes to the pick-up are the server's", async () => {
          const ticket = await onlyTicket(request, backend.host, token);
          // The bounds allow 30 s either way for the time between these reads and the page's last
          // refresh. With 8 min 10 s to go, `low` is 7 min 40 s rounded to 8, and `high` is 8 min
          // 40 s rounded to 9.
          const low = minutesTo(ticket.pickup_trip_stop.eta, (await time.serverNow()) + 30 * second);
          const high = minutesTo(ticket.pickup_trip_stop.eta, (await time.serverNow()) - 30 * second);
          // Text that is not a number becomes NaN, which fails both comparisons.
          const shown = Number((await trip.locator('.eta-circle-content').innerText()).trim());
          expect(shown, 'the minutes to the pick-up').toBeGreaterThanOrEqual(low);
          expect(shown, 'the minutes to the pick-up').toBeLessThanOrEqual(high);
        });

        await test.step('the bus alert comes 3 minutes before the pick-up by the server', async () => {
          const notice = alertNotice(page, 'Your bus is 3 minutes away');
          // The pick-up time is handed over as a function that reads the ticket afresh, so a
          // changed eta is seen whenever it is called.
          await expectBusAlertOnTime(time, notices, notice, async () =>
            Date.parse((await onlyTicket(request, backend.host, token)).pickup_trip_stop.eta),
          );
          await notice.getByRole('button', { name: 'Dismiss' }).click();
        });

        await test.step('"done", dated by the server, opens "Trip Completed"', async () => {
          const ticket = await onlyTicket(request, backend.host, token);
          // "On the bus" is awaited before "done" is sent, so the page has taken in the first
          // status before the second arrives.
          await setTicketStatus(request, ticket.id, 'boarded', backend.host);
          await expect(trip.getByText('On the bus')).toBeVisible();
          await setTicketStatus(request, ticket.id, 'done', backend.host);
          await expect(page.locator('ion-modal page-trip-completed').getByText('Trip Completed')).toBeVisible();
        });
      } finally {
        // Frees the port, which the next journey's backend takes from the same setting.
        await backend.stop();
      }
    });
  }
});

test('the departures list reads again every 30 s: a bus that has left goes, the rows after it stay', async ({
  page,
  request,
  baseURL,
}) => {
  test.setTimeout(3 * minute);
  const backend = await PrivateBackend.start(new URL(baseURL ?? '').origin, 'E2E_CLOCK_API_PORT');
  try {
    await backend.serve(page);
    const time = await VirtualTime.install(page, request, backend);
    const reads: string[] = [];
    // Listening starts before the screen opens. Only the calls at a stop match; the path of one
    // trip's own stops, `/trips/<id>/trip_stops`, does not contain this text.
    page.on('request', (r) => r.url().includes('/api/v1/trip_stops') && reads.push(r.url()));
    const token = await newRiderToken(request, backend.host);
    const stops = await firstItineraryStops(request, token, backend.host);
    const { pickUp, call } = await stopCalledSoon(request, backend.host, token, stops, time, {
      from: 40 * second,
      to: 10 * minute,
      after: 1,
    });
    const booking = await openBookingScreen(page, token);
    await booking.tapStop(pickUp);
    const rows = booking.departures();
    await expect(rows.first()).toBeVisible();
    const listed = await rows.count();
    // The second row's element, marked: the rider's place in the list is kept across reads.
    await rows.nth(1).evaluate((row) => row.setAttribute('data-journey-mark', 'second'));
    // The text and the number of reads are noted before the clock moves, as what the list is
    // compared with afterwards.
    const secondText = await rows.nth(1).innerText();
    const readsBefore = reads.length;

    // Goes past the bus's time by more than one 30 s interval, so at least one read falls due
    // after it has left, wherever in the interval the timer stood.
    await time.advanceTo(Date.parse(call.eta) + 31 * second);
    await expect.poll(() => reads.length, { message: 'the list read again' }).toBeGreaterThan(readsBefore);
    // The mark lives on the DOM element itself. It is found on the first row only if that element
    // was kept and moved up; a list drawn anew would have lost it.
    await expect(rows.first()).toHaveAttribute('data-journey-mark', 'second');
    // Only the text before the first comma is compared, since what follows may change as time
    // passes.
    expect((await rows.first().innerText()).split(',')[0], 'the next bus, its time as before').toBe(
      secondText.split(',')[0],
    );
    // An upper bound rather than one row fewer, because a later departure may fill the gap: from 5
    // rows, 4 or 5 pass and 6 fails.
    expect(await rows.count(), 'the bus that left is not listed; the backend lists one more').toBeLessThanOrEqual(
      listed,
    );
  } finally {
    await backend.stop();
  }
});

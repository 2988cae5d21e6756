import { APIRequestContext } from '@playwright/test';
import { onTop } from '../rider';
import { apiHost, firstItineraryStops, newRiderToken, setTicketStatus, TicketJson } from '../support';
import { WebKitBooking } from './webkit-booking';
import { expect, test, WebKitPhone } from './webkit-phone';

/**
 * When the page asked for Ably's library (the script that holds its code) and for the booking screen's first
 * read (the routes), in ms from its start, from the page's resource timings; undefined until asked.
 */
async function ablyBesideFirstRead(
  phone: WebKitPhone,
  request: APIRequestContext,
): Promise<{ firstRead?: number; ably?: number }> {
  const requested = await phone.browser.execute(() =>
    performance.getEntriesByType('resource').map((e) => ({ url: e.name, at: Math.round(e.startTime) })),
  );
  let ably: number | undefined;
  for (const script of requested.filter((r) => r.url.endsWith('.js'))) {
    if ((await (await request.get(script.url)).text()).includes('node_modules/ably/')) ably = script.at;
  }
  return { firstRead: requested.find((r) => r.url.includes('/api/v1/routes'))?.at, ably };
}

async function validTickets(request: APIRequestContext, token: string): Promise<TicketJson[]> {
  const reply = await request.get(`${apiHost}/api/v1/tickets?status=valid`, { headers: { 'X-API-TOKEN': token } });
  expect(reply.ok(), await reply.text()).toBeTruthy();
  return ((await reply.json()) as { tickets: TicketJson[] }).tickets;
}

const bookingScreen = onTop('page-map');
const ticketScreen = 'ion-modal page-ticket-confirmation';
const liveTrip = onTop('page-trip-progress');
const completedScreen = 'ion-modal page-trip-completed';

test.describe('booking in WebKit, as on an iPhone', () => {
  test('taps on the stops, a departure, "Confirm booking", the ticket, the live trip, "Trip Completed"', async ({
    phone,
    request,
  }) => {
    const token = await newRiderToken(request);
    const stops = await firstItineraryStops(request, token);
    // From the first stop to the later one with the longest address: wider text in WebKit wraps it.
    const [pickUp] = stops;
    const dropOff = stops.slice(2, 8).reduce((a, b) => (b.address.length > a.address.length ? b : a));
    const booking = new WebKitBooking(phone);
    await phone.openSignedIn(token);
    await phone.denyLocation();
    await phone.see(bookingScreen, 'Select a pickup location on the map');
    await phone.shot('pick-up');
    // Ably's library waits for an idle page: it is asked for after the screen's first read, also in WebKit,
    // which has no idle callback.
    await expect
      .poll(() => ablyBesideFirstRead(phone, request))
      .toEqual({ firstRead: expect.any(Number), ably: expect.any(Number) });
    const { firstRead, ably } = await ablyBesideFirstRead(phone, request);
    expect(ably, `Ably's library asked for at ${ably} ms, the routes at ${firstRead} ms`).toBeGreaterThan(firstRead!);

    await booking.tapStop(pickUp);
    await phone.see(bookingScreen, 'Select a pickup time below');
    await phone.shot('pick-up-time');

    await booking.tapDepartureNotLeavingNow();
    await phone.see(bookingScreen, 'Select a drop off location on the map');
    await phone.shot('drop-off');

    await booking.tapStop(dropOff);
    await phone.see(bookingScreen, 'Confirm booking');
    await phone.shot('confirm');
    expect(await phone.cutTexts(`${bookingScreen} ion-card.from-to`), 'texts cut on the confirm card').toEqual([]);

    await phone.tap(bookingScreen, 'Confirm booking');
    await phone.see(ticketScreen, 'Confirmation');
    await phone.see(ticketScreen, 'Seat booked');
    // The ticket's map shows its two stops, as pictures: a tap on them does nothing there.
    await phone.seePicture(ticketScreen, pickUp.address);
    await phone.seePicture(ticketScreen, dropOff.address);
    await phone.shot('ticket');
    expect(await phone.cutTexts(ticketScreen), 'texts cut on the ticket').toEqual([]);

    await phone.tap(ticketScreen, 'Close');
    await phone.see(liveTrip, 'Your bus is on its way');
    // Its map frames the rider's two stops.
    await phone.seePicture(liveTrip, pickUp.address);
    await phone.seePicture(liveTrip, dropOff.address);
    await phone.shot('live-trip');

    const [ticket] = await validTickets(request, token);
    await setTicketStatus(request, ticket.id, 'boarded');
    await phone.see(liveTrip, 'On the bus');
    await phone.shot('on-the-bus');

    await setTicketStatus(request, ticket.id, 'done');
    await phone.see(completedScreen, 'Trip Completed');
    await phone.shot('trip-completed');
    await phone.tap(completedScreen, 'Close');
    await phone.see(bookingScreen, 'Select a pickup location on the map');
  });
});

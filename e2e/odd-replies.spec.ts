import { APIRequestContext, Page, Route } from '@playwright/test';
import {
  allRoutes,
  apiHost,
  buyTicket,
  expect,
  firstItineraryStops,
  newRiderToken,
  setTicketStatus,
  test,
} from './support';
import { openBookingScreen } from './booking-screen';

/** The members of the replies that the journey changes. */
interface Replies {
  routes: { color_hex: string; itineraries: { itinerary_stops: { id: number; address: string | null }[] }[] }[];
  buses: { name: string | null }[];
  tickets: object[];
}

/** Answers the app's request with the backend's own reply, changed by `change`. */
async function answerChanged(route: Route, change: (body: Replies) => void): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as Replies;
  change(body);
  const headers = { ...response.headers() };
  // The body is sent again as plain JSON, with its new length.
  delete headers['content-encoding'];
  delete headers['content-length'];
  await route.fulfill({ status: response.status(), headers, body: JSON.stringify(body) });
}

/** Every itinerary stop of this id, wherever it sits in a reply (a route, a ticket, its trip), loses its address. */
function withoutAddress(body: unknown, id: number): void {
  if (Array.isArray(body)) body.forEach((each) => withoutAddress(each, id));
  else if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>;
    if (record['id'] === id && 'polyline_index' in record && 'address' in record) record['address'] = null;
    Object.values(record).forEach((each) => withoutAddress(each, id));
  }
}

/** The number of bus pins on the booking screen's map. */
async function busPins(page: Page): Promise<number> {
  return page.evaluate(() => {
    type StandInMap = { getDiv(): HTMLElement; optimizedMarkers?: { size: number } };
    const maps = (window as unknown as { __mapsStandIn?: { maps: StandInMap[] } }).__mapsStandIn?.maps ?? [];
    return maps.find((map) => map.getDiv().closest('page-map'))?.optimizedMarkers?.size ?? 0;
  });
}

async function validTickets(request: APIRequestContext, token: string): Promise<{ id: number }[]> {
  const reply = await request.get(`${apiHost}/api/v1/tickets?status=valid`, { headers: { 'X-API-TOKEN': token } });
  return ((await reply.json()) as { tickets: { id: number }[] }).tickets;
}

async function busCount(request: APIRequestContext, token: string): Promise<number> {
  const reply = await request.get(`${apiHost}/api/v1/buses`, { headers: { 'X-API-TOKEN': token } });
  return ((await reply.json()) as { buses: unknown[] }).buses.length;
}

test.describe('replies as a real operator sends them', () => {
  test('one odd item in each reply: every other item is shown, and a seat can be booked', async ({
    page,
    request,
    consoleWatch,
  }) => {
    const token = await newRiderToken(request);
    const stops = await firstItineraryStops(request, token);
    const [pickUp, unnamed, dropOff] = stops;
    const routes = await allRoutes(request, token);
    expect(routes.length).toBeGreaterThan(1);
    const buses = await busCount(request, token);
    // The ticket without an id is left out, and said so once per read of the upcoming tickets.
    consoleWatch.allow(/UnusableItem: GET \/tickets: tickets\[\d+\] has no usable id/);

    await page.route('**/api/v1/routes', (route) =>
      answerChanged(route, (body) => {
        for (const stop of body.routes[0].itineraries[0].itinerary_stops) {
          if (stop.id === unnamed.id) stop.address = null;
        }
        body.routes[1].color_hex = `${routes[1].color_hex}80`;
      }),
    );
    await page.route('**/api/v1/buses', (route) =>
      answerChanged(route, (body) => {
        body.buses[0].name = null;
      }),
    );
    let ticketReads = 0;
    await page.route('**/api/v1/tickets?status=*', (route) =>
      answerChanged(route, (body) => {
        ticketReads += 1;
        body.tickets.push({ status: 'valid', trip_id: 1 });
      }),
    );
    const screen = await openBookingScreen(page, token);

    // Every route, the one with an 8-digit colour drawn in its colour without the alpha.
    for (const route of routes) await expect(screen.routeChip(route.name)).toBeVisible();
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(routes[1].color_hex.slice(i, i + 2), 16));
    await expect(screen.routeChip(routes[1].name).locator('.swatch')).toHaveCSS(
      'background-color',
      `rgb(${r}, ${g}, ${b})`,
    );
    // The stop without an address is drawn, named by its place along the route; the others keep theirs.
    await screen.waitForStops(stops);
    const place = `Stop ${stops.indexOf(unnamed) + 1}`;
    await screen.bringIntoView(unnamed);
    await expect(screen.stopMarker(place)).toBeVisible();
    await expect(screen.stopMarker(unnamed.address)).toHaveCount(0);
    // Every bus.
    await expect.poll(() => busPins(page)).toBe(buses);
    await expect(screen.root.getByText(/Buses unavailable/)).toHaveCount(0);

    await screen.buy(pickUp, dropOff);
    const ticket = page.locator('ion-modal page-ticket-confirmation');
    await expect(ticket.getByText('Confirmation', { exact: true })).toBeVisible();
    await expect(ticket.locator('ion-card')).toContainText(pickUp.address);
    await expect(ticket.locator('ion-card')).toContainText(dropOff.address);
    // The ticket without an id came in every read of the tickets, and was left out and told each time.
    expect(ticketReads).toBeGreaterThan(0);
    expect(consoleWatch.lines.filter((line) => line.includes('UnusableItem')).length).toBe(ticketReads);
  });

  test('a stop sent without an address is named by its place from the list to the ticket, the live trip, the trips and the receipt', async ({
    page,
    request,
  }) => {
    const token = await newRiderToken(request);
    const stops = await firstItineraryStops(request, token);
    const [, unnamed, , dropOff] = stops;
    const place = `Stop ${stops.indexOf(unnamed) + 1}`;
    // Every reply that holds the stop (the routes, the purchase, the tickets read after it) leaves its address out.
    await page.route(/\/api\/v1\/(routes|tickets)/, (route) =>
      answerChanged(route, (body) => withoutAddress(body, unnamed.id)),
    );
    const screen = await openBookingScreen(page, token);

    await screen.card.getByRole('button', { name: 'Choose from a list' }).click();
    const list = page.locator('ion-modal page-stop-list');
    await list.locator('ion-item').filter({ hasText: place }).click();
    await expect(screen.prompt('Select a pickup time below')).toBeVisible();
    await (await screen.departureNotLeavingNow(5)).click();
    await screen.tapStop(dropOff);
    await screen.root.getByRole('button', { name: 'Confirm booking' }).click();

    const ticket = page.locator('ion-modal page-ticket-confirmation');
    await expect(ticket.getByText('Seat booked')).toBeVisible();
    await expect(ticket.locator('ion-card').getByText(place, { exact: true })).toBeVisible();
    await ticket.getByRole('button', { name: 'Done' }).click();
    const trip = page.locator('ion-nav#main-content > page-trip-progress');
    await expect(trip.getByText(`Pick up at ${place}`)).toBeVisible();
    await trip.getByRole('button', { name: /Trip details/ }).click();
    await expect(trip.locator('#trip-details').getByText(place, { exact: true })).toBeVisible();

    await trip.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'Your Trips' }).click();
    const history = page.locator('ion-modal page-trip-history');
    await expect(history.locator('ion-item').first()).toContainText(`from ${place} →`);
    await history.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const [bought] = await validTickets(request, token);
    await setTicketStatus(request, bought.id, 'done');
    const receipt = page.locator('ion-modal page-trip-completed trip-receipt');
    await expect(receipt).toContainText(`From${place}`);
    await expect(receipt).toContainText(`To${dropOff.address}`);
  });

  test("an operator's correction from boarded back to valid returns the live trip to the bus on its way", async ({
    page,
    request,
  }) => {
    const token = await newRiderToken(request);
    const [pickUp, , dropOff] = await firstItineraryStops(request, token);
    // A departure a few buses on, so that the bus does not reach the stop while the journey runs.
    const bought = await buyTicket(request, token, pickUp, dropOff, 3);
    const screen = await openBookingScreen(page, token);
    await screen.root.getByRole('button', { name: 'Upcoming trip' }).click();
    const trip = page.locator('ion-nav#main-content > page-trip-progress');
    await expect(trip.getByText('Your bus is on its way')).toBeVisible();

    await setTicketStatus(request, bought.id, 'boarded');
    await expect(trip.getByText('On the bus')).toBeVisible();

    await setTicketStatus(request, bought.id, 'valid');
    await expect(trip.getByText('Your bus is on its way')).toBeVisible();
    await expect(trip.getByText('On the bus')).toHaveCount(0);
    await expect(trip.locator('[aria-live="polite"]')).toHaveText(/^Pick-up (in \d+ minutes?|due now)$/);
  });
});

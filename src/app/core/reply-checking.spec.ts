/*
 * Sends well-formed and malformed backend replies through the resource services, with Angular's
 * HTTP testing controller in place of the network, and pins what the caller gets. A reply whose
 * outer shape is wrong fails the whole call, an unusable record inside a list is left out and told
 * on the console, and an odd plain member costs only that member. Table rows pair a lazy `Call`
 * with a reply body; `failureOf` or `resultOf` starts the call, answers its one request and
 * returns the outcome. The `console.error` spy is set up before each test, and the tests count and
 * read its lines.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { ApiError } from './api-error';
import { setUpApi } from './api-test-bed';
import { BalanceItemService } from './balance-item-service';
import { BusService } from './bus-service';
import { CreditCardService } from './credit-card-service';
import { ProfileService } from './profile-service';
import { BalanceItem } from './records/balance-item';
import { Bus } from './records/bus';
import { CreditCard } from './records/credit-card';
import { Route } from './records/route';
import { Ticket } from './records/ticket';
import { TripStop } from './records/trip-stop';
import { RouteService } from './route-service';
import { TicketService } from './ticket-service';
import { TripStopService } from './trip-stop-service';

/**
 * Compared in full with `toBe`, so a change to the app's wording has to be made here as well.
 */
const UNREADABLE = 'The server sent a reply the app could not read.';

/**
 * A function and not an observable: these constants and the tables are built before `beforeEach`
 * has set up the test bed, so the injection has to wait until a test makes the call.
 */
type Call = () => Observable<unknown>;
const routes: Call = () => TestBed.inject(RouteService).getAll();
const buses: Call = () => TestBed.inject(BusService).getAll();
const tickets: Call = () => TestBed.inject(TicketService).getAll();
const cancel: Call = () => TestBed.inject(TicketService).cancelTicket(7);
/**
 * All three ids are filled in because a purchase without its pickup stop is refused before any
 * request, and the helpers would then find no request to answer.
 */
const purchase: Call = () =>
  TestBed.inject(TicketService).purchaseTicket({ trip_id: 1, pickup_itinerary_stop_id: 2, drop_itinerary_stop_id: 3 });
const stopTimes: Call = () => TestBed.inject(TripStopService).getAll(5);
const balance: Call = () => TestBed.inject(BalanceItemService).getAll();
const cards: Call = () => TestBed.inject(CreditCardService).getAll();
const profile: Call = () => TestBed.inject(ProfileService).get();

/**
 * A stop with every member usable. Rows spread it and override one member, so that member alone
 * explains the outcome: `{ ...stop, latitude: null }` is dropped for its latitude and nothing
 * else.
 */
const stop = { id: 1, polyline_index: 0, address: '1 Main St', latitude: -33.9, longitude: 151.2 };
/**
 * Puts one itinerary into an otherwise good reply, which is why the expected places in these rows
 * begin with `routes[0].itineraries[0]`.
 */
const route = (itinerary: object) => ({
  routes: [{ id: 1, name: 'Coast', color_hex: '00aa00', itineraries: [itinerary] }],
});

describe('replies read where they enter the app', () => {
  let http: HttpTestingController;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment to the outer `http`.
    ({ http } = setUpApi());
    // Keeps the expected error lines out of the test output while recording them for the counts
    // and text checks below.
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unclaimed, so a service that sends an extra call is noticed
  // even where the test looks only at the result.
  afterEach(() => http.verify());

  // Resolves with the error instead of rejecting, so a test can inspect it. A call that
  // unexpectedly succeeds resolves with its value, and the `ApiError` check then fails.
  async function failureOf(call: Call, body: unknown): Promise<unknown> {
    // `firstValueFrom` subscribes at once, which is what sends the request, so it has to come
    // before `expectOne`. Awaiting it here would hang, because the reply is only given on the next
    // line.
    const result = firstValueFrom(call()).catch((e: unknown) => e);
    // Accepts any address but still demands exactly one request. The cast is for the type checker
    // only: rows also pass a number or null as the body.
    http.expectOne(() => true).flush(body as object);
    return result;
  }

  // In these rows the fault lies in the envelope or in the single record that is the whole answer,
  // so there is nothing left to keep. A ticket without an id therefore fails a cancellation, while
  // the same fault in a list of tickets only drops that ticket.
  it.each<[string, Call, unknown]>([
    ['a primitive reply', routes, 42],
    ['a null reply', routes, null],
    ['a list instead of the envelope', routes, [{ id: 1 }]],
    ['routes missing', routes, { route: [] }],
    ['routes that are not a list', routes, { routes: { id: 1 } }],
    ['a purchase without its list', purchase, { ticket: { id: 1 } }],
    ['a cancellation without "ticket"', cancel, {}],
    ['a cancellation whose ticket is null', cancel, { ticket: null }],
    ['a cancellation whose ticket is a list', cancel, { ticket: [{ id: 7 }] }],
    ['a cancellation whose ticket has no id', cancel, { ticket: { status: 'cancelled' } }],
    ['a profile without "profile"', profile, { email: 'a@b.c' }],
    ['a profile that is text', profile, { profile: 'Ada' }],
  ])('%s becomes the readable failure', async (_case, call, body) => {
    const error = await failureOf(call, body);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(UNREADABLE);
    // One failed reply gives one console line; a second report of the same failure further up
    // would break this.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  // The counterpart of `failureOf` without the catch: a dropped item must not fail the call, so a
  // rejection here fails the test.
  async function resultOf(call: Call, body: unknown): Promise<unknown> {
    const result = firstValueFrom(call());
    http.expectOne(() => true).flush(body as object);
    return result;
  }

  /** The lines written for items left out: one each, by the error handler (which also reports it). */
  const droppedLines = () =>
    (errors.mock.calls as unknown[][])
      .map((args) => args.map(String).join(' '))
      .filter((line: string) => line.includes('UnusableItem'));

  // Each kind of record: the one bad item is dropped on its own, told once, and every other item is kept.
  it.each<[string, Call, unknown, (result: never) => unknown, unknown, string]>([
    [
      'a route without an id',
      routes,
      { routes: [{ name: 'No id' }, { id: 2, name: 'Coast' }] },
      (r: Route[]) => r.map((route) => route.name),
      ['Coast'],
      'routes[0] has no usable id',
    ],
    [
      'a route that is null',
      routes,
      { routes: [{ id: 1, name: 'Coast' }, null] },
      (r: Route[]) => r.map((route) => route.id),
      [1],
      'routes[1] is null',
    ],
    [
      'a stop without its latitude',
      routes,
      route({
        id: 5,
        itinerary_stops: [
          { ...stop, latitude: null },
          { ...stop, id: 2 },
        ],
      }),
      (r: Route[]) => r[0].itineraries?.[0].itinerary_stops?.map((s) => s.id),
      [2],
      'routes[0].itineraries[0].itinerary_stops[0] has no usable latitude',
    ],
    [
      'a point of the path given as text',
      routes,
      route({
        id: 5,
        polyline_coords: [
          { lat: '-33.9', lng: 151.2 },
          { lat: -33.8, lng: 151.2 },
        ],
      }),
      (r: Route[]) => r[0].itineraries?.[0].polyline_coords,
      [{ lat: -33.8, lng: 151.2 }],
      'routes[0].itineraries[0].polyline_coords[0] has no usable lat',
    ],
    [
      'an itinerary without an id',
      routes,
      { routes: [{ id: 1, itineraries: [{ name: 'North' }, { id: 2, name: 'South' }] }] },
      (r: Route[]) => r[0].itineraries?.map((itinerary) => itinerary.name),
      ['South'],
      'routes[0].itineraries[0] has no usable id',
    ],
    [
      'a trip of an itinerary without an id',
      routes,
      route({ id: 5, trips: [{ price_cents: 250 }, { id: 9, price_cents: 300 }] }),
      (r: Route[]) => r[0].itineraries?.[0].trips?.map((trip) => trip.id),
      [9],
      'routes[0].itineraries[0].trips[0] has no usable id',
    ],
    [
      "a bus's location without an id",
      buses,
      { buses: [{ id: 1, name: 'Kestrel', location: { latitude: -33.9, longitude: 151.2 } }, { id: 2 }] },
      (r: Bus[]) => r.map((bus) => [bus.id, 'location' in bus]),
      [
        [1, false],
        [2, false],
      ],
      'buses[0].location has no usable id',
    ],
    [
      'a bus without an id',
      buses,
      { buses: [{ name: 'Kestrel' }, { id: 2, name: 'Osprey' }] },
      (r: Bus[]) => r.map((bus) => bus.name),
      ['Osprey'],
      'buses[0] has no usable id',
    ],
    [
      'a bus that is a list',
      buses,
      { buses: [[1, 2], { id: 2 }] },
      (r: Bus[]) => r.map((bus) => bus.id),
      [2],
      'buses[0] is not an object',
    ],
    [
      'a ticket without an id',
      tickets,
      { tickets: [{ id: 1, status: 'valid' }, { status: 'valid' }, { id: 3, status: 'done' }] },
      (r: Ticket[]) => r.map((ticket) => ticket.id),
      [1, 3],
      'tickets[1] has no usable id',
    ],
    [
      'a departure without an id',
      stopTimes,
      { trip_stops: [{ eta: '2026-05-04T10:00:00Z' }, { id: 2, eta: '2026-05-04T10:05:00Z' }] },
      (r: TripStop[]) => r.map((call) => call.id),
      [2],
      'trip_stops[0] has no usable id',
    ],
    [
      "a departure's trip that is text",
      stopTimes,
      { trip_stops: [{ id: 1, trip: 'trip 9' }] },
      (r: TripStop[]) => r.map((call) => [call.id, 'trip' in call]),
      [[1, false]],
      'trip_stops[0].trip is not an object',
    ],
    [
      'a balance entry that is null',
      balance,
      { balance_items: [null, { id: 2, money_cents: 7 }] },
      (r: BalanceItem[]) => r.map((item) => item.money_cents),
      [7],
      'balance_items[0] is null',
    ],
    [
      'a card that is a number',
      cards,
      { credit_cards: [4, { brand: 'Visa' }] },
      (r: CreditCard[]) => r.map((card) => card.brand),
      ['Visa'],
      'credit_cards[0] is not an object',
    ],
  ])('%s is dropped alone', async (_case, call, body, pick, kept, where) => {
    const result = await resultOf(call, body);
    // The pickers take different record lists, such as `Route[]` or `Bus[]`; declaring their
    // parameter as `never` lets them share one table type, and the cast is the price of that at
    // the call.
    expect(pick(result as never)).toEqual(kept);
    // A length of one also proves that the good neighbours of the bad item drew no line of their
    // own.
    expect(droppedLines()).toHaveLength(1);
    // The index in the line is the position in the reply, not in the list that is kept. With
    // tickets 1, one without an id, and 3, the result is `[1, 3]` and the line names `tickets[1]`.
    expect(droppedLines()[0]).toContain(where);
  });

  // Plain members of an odd form are read as absent (a null text shows as nothing), or kept as received where
  // the app shows them as they come; the item itself stays, and nothing is told.
  it.each<[string, Call, unknown, (result: never) => unknown, unknown]>([
    [
      'a stop whose address is null',
      routes,
      route({ id: 5, itinerary_stops: [{ ...stop, address: null }] }),
      (r: Route[]) => 'address' in (r[0].itineraries?.[0].itinerary_stops?.[0] ?? {}),
      false,
    ],
    ['a bus whose name is null', buses, { buses: [{ id: 1, name: null }] }, (r: Bus[]) => 'name' in r[0], false],
    [
      'a colour of 8 hexadecimal digits',
      routes,
      { routes: [{ id: 1, color_hex: '00aa00ff' }] },
      (r: Route[]) => r[0].color_hex,
      '00aa00ff',
    ],
    [
      'a status the app does not know',
      tickets,
      { tickets: [{ id: 1, status: 'refunded' }] },
      (r: Ticket[]) => r[0].status,
      'refunded',
    ],
    ['a route name that is a number', routes, { routes: [{ id: 1, name: 7 }] }, (r: Route[]) => 'name' in r[0], false],
    [
      'a price given as text',
      tickets,
      { tickets: [{ id: 1, trip: { id: 9, price_cents: '250' } }] },
      (r: Ticket[]) => [r[0].trip?.id, r[0].trip?.price_cents],
      [9, undefined],
    ],
    [
      'a polyline index that is a fraction',
      routes,
      route({ id: 5, itinerary_stops: [{ ...stop, polyline_index: 1.5 }] }),
      (r: Route[]) => r[0].itineraries?.[0].itinerary_stops?.map((s) => [s.id, s.polyline_index]),
      [[1, undefined]],
    ],
    [
      'a latitude out of range on a bus',
      buses,
      { buses: [{ id: 1, location: { id: 1, latitude: 91, longitude: 2 } }] },
      (r: Bus[]) => r[0].location && Object.keys(r[0].location),
      ['id', 'longitude'],
    ],
    [
      'an id that is an object',
      tickets,
      { tickets: [{ id: 1, trip_id: { $gt: 1 } }] },
      (r: Ticket[]) => Object.keys(r[0]),
      ['id'],
    ],
    [
      'itineraries that are text',
      routes,
      { routes: [{ id: 1, itineraries: 'oops' }] },
      (r: Route[]) => Object.keys(r[0]),
      ['id'],
    ],
    [
      'a member the app sets itself',
      routes,
      { routes: [{ id: 1, selectedItinerary: { id: 2 } }] },
      (r: Route[]) => 'selectedItinerary' in r[0],
      false,
    ],
  ])('%s keeps the item', async (_case, call, body, pick, expected) => {
    const result = await resultOf(call, body);
    // `toEqual` treats an undefined member like a missing one, so rows that need the member to be
    // truly absent pick with `in` or `Object.keys`. A bus latitude of 91 lies beyond the range's
    // end at 90, which leaves the keys `id` and `longitude`.
    expect(pick(result as never)).toEqual(expected);
    // Losing a plain member is silent: a price of `'250'` leaves trip 9 with an undefined price
    // and no console line.
    expect(droppedLines()).toEqual([]);
  });

  // The private text sits in an item that is dropped for its missing id, so it would show up here
  // if the line printed the whole item.
  it('names the record and the member on the console, never the value or the query', async () => {
    await resultOf(() => TestBed.inject(TripStopService).getAll(5), {
      trip_stops: [{ seats_available: 'private-value' }, { id: 2 }],
    });
    const [line] = droppedLines();
    expect(line).toContain('GET /trip_stops: trip_stops[0] has no usable id');
    expect(line).not.toContain('private-value');
    // The call was made with stop 5, so its query holds exactly this text; the line may carry the
    // path only.
    expect(line).not.toContain('itinerary_stop_id=5');
  });

  // Here the private text is itself the value that cannot be read, the case in which a message
  // would most easily quote it.
  it('names the status and the path of a reply it cannot read, never the reply or the query', async () => {
    await failureOf(() => TestBed.inject(TripStopService).getAll(5), { trip_stops: 'private-value' });
    const line = String(errors.mock.calls[0][0]);
    // The status is 200 because the request itself succeeded; what failed was reading the body,
    // and the line has to show that difference.
    expect(line).toContain('200 GET /trip_stops: trip_stops is not a list');
    expect(line).not.toContain('private-value');
    expect(line).not.toContain('itinerary_stop_id=5');
  });

  // Covers an undefined id, an empty one, and a purchase in which only the pickup stop is missing
  // while the other two ids are set.
  it.each<[string, Call]>([
    ['a cancellation', () => TestBed.inject(TicketService).cancelTicket(undefined)],
    ['a cancellation with an empty id', () => TestBed.inject(TicketService).cancelTicket('')],
    ['stop times', () => TestBed.inject(TripStopService).getAll(undefined)],
    [
      'a purchase',
      () =>
        TestBed.inject(TicketService).purchaseTicket({
          trip_id: 1,
          pickup_itinerary_stop_id: undefined,
          drop_itinerary_stop_id: 3,
        }),
    ],
  ])('refuses %s without its id before any request', async (_case, call) => {
    // Nothing is flushed, so the promise can settle only if the service fails by itself. Had a
    // request gone out, this would wait for a reply until the test timed out.
    const error = await firstValueFrom(call()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The rider sees this message, so the missing value must not be pasted into it as the word
    // "undefined".
    expect((error as ApiError).message).not.toMatch(/undefined/);
    http.expectNone(() => true);
  });
});

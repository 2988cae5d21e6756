/*
 * Pins what the resource services send to the backend and how they hand back the answer. The
 * `operations` table drives one shared test that checks method, address, body and content type,
 * then flushes a reply and runs the row's own check on the result. The tests after it cover what a
 * single row cannot: the order of body members, an empty list against a missing one, a result
 * joined from two requests, encoding of ids, and overlapping requests. Every request is caught by
 * the HTTP testing controller, and `verify` fails a test that leaves one unclaimed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { ApiError } from './api-error';
import { setUpApi, TEST_API_HOST } from './api-test-bed';
import { BalanceItemService } from './balance-item-service';
import { BusService } from './bus-service';
import { CreditCardService } from './credit-card-service';
import { ProfileService } from './profile-service';
import { BalanceItem } from './records/balance-item';
import { Bus } from './records/bus';
import { CreditCard } from './records/credit-card';
import { Profile } from './records/profile';
import { Route } from './records/route';
import { Ticket } from './records/ticket';
import { TripStop } from './records/trip-stop';
import { RouteService } from './route-service';
import { TicketService } from './ticket-service';
import { TripStopService } from './trip-stop-service';

/**
 * One row of the table. `call` is a function because rows are built before the test bed exists,
 * and results are `unknown` so that services with different record types fit one list; each
 * `check` casts to its own type.
 */
interface Operation {
  name: string;
  call: () => Observable<unknown>;
  method: string;
  /**
   * Joined to the host and `/api/v1`, and includes the query string where the operation has one.
   */
  path: string;
  /**
   * The body after parsing, or null when the request has none. An empty object is a different
   * case: a cancellation sends `{}`, not null.
   */
  body: unknown;
  reply: object;
  check: (result: unknown) => void;
}

describe('resource services', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    ({ http } = setUpApi());
    // Keeps error lines from the failing replies out of the test output; nothing in these tests
    // counts them.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  const operations: Operation[] = [
    {
      name: 'TicketService.purchaseTicket',
      call: () =>
        TestBed.inject(TicketService).purchaseTicket({
          trip_id: 7,
          pickup_itinerary_stop_id: 11,
          drop_itinerary_stop_id: 12,
        }),
      method: 'POST',
      path: '/tickets',
      body: { trip_id: 7, pickup_itinerary_stop_id: 11, drop_itinerary_stop_id: 12 },
      reply: { tickets: [{ id: 1, status: 'valid', pickup_stop: { id: 11 }, drop_stop: { id: 12 } }] },
      // The class check matters because parsed JSON is a plain object: only a conversion to the
      // record class passes it.
      check: (r) => expect((r as Ticket[])[0]).toBeInstanceOf(Ticket),
    },
    {
      name: 'TicketService.cancelTicket',
      call: () => TestBed.inject(TicketService).cancelTicket(5),
      method: 'POST',
      path: '/tickets/5/cancel',
      body: {},
      reply: { ticket: { id: 5, status: 'cancelled' } },
      // Matches just these two members, so the record may hold others without breaking the row.
      check: (r) => expect(r).toEqual(expect.objectContaining({ id: 5, status: 'cancelled' })),
    },
    {
      name: 'TicketService.getAll',
      call: () => TestBed.inject(TicketService).getAll(),
      method: 'GET',
      path: '/tickets',
      body: null,
      reply: {
        tickets: [
          { id: 1, status: 'done' },
          { id: 2, status: 'valid' },
        ],
      },
      check: (r) => expect((r as Ticket[]).map((t) => t.id)).toEqual([1, 2]),
    },
    {
      name: 'TicketService.getAllValid',
      call: () => TestBed.inject(TicketService).getAllValid(),
      method: 'GET',
      path: '/tickets?status=valid',
      body: null,
      // The status filter is the backend's; the app does not filter the reply again.
      reply: { tickets: [{ id: 3, status: 'done' }] },
      check: (r) => expect((r as Ticket[])[0].status).toBe('done'),
    },
    {
      name: 'RouteService.getAll',
      call: () => TestBed.inject(RouteService).getAll(),
      method: 'GET',
      path: '/routes',
      body: null,
      reply: { routes: [{ id: 1, name: 'Coast', color_hex: 'ff0000' }] },
      check: (r) => expect((r as Route[])[0]).toBeInstanceOf(Route),
    },
    {
      name: 'BusService.getAll',
      call: () => TestBed.inject(BusService).getAll(),
      method: 'GET',
      path: '/buses',
      body: null,
      reply: { buses: [{ id: 1, location: { id: 'b1', latitude: 1, longitude: 2 } }] },
      // Ids may be text as well as numbers, and `'b1'` has to come through unchanged.
      check: (r) => expect((r as Bus[])[0].location?.id).toBe('b1'),
    },
    {
      name: 'TripStopService.getAll',
      call: () => TestBed.inject(TripStopService).getAll(42),
      method: 'GET',
      path: '/trip_stops?itinerary_stop_id=42',
      body: null,
      reply: { trip_stops: [{ id: 9, seats_available: 3, trip: { id: 1, price_cents: 0 } }] },
      // The reply has no `priceFormatted`; the text comes from the nested trip's price of 0 cents,
      // so this also shows that the trip inside a departure becomes a record and that zero is not
      // taken for a missing price.
      check: (r) => expect((r as TripStop[])[0].trip?.priceFormatted).toBe('Free'),
    },
    {
      name: 'TripStopService.getAllOfTrip',
      // The trip id goes into the path here, whereas `getAll` puts a stop id into the query. Each
      // departure's `itinerary_stop_id` tells which stop the seat count belongs to.
      call: () => TestBed.inject(TripStopService).getAllOfTrip(7),
      method: 'GET',
      path: '/trips/7/trip_stops',
      body: null,
      reply: { trip_stops: [{ id: 9, seats_available: 3, itinerary_stop_id: 11, trip: { id: 7 } }] },
      check: (r) => expect((r as TripStop[]).map((t) => [t.itinerary_stop_id, t.seats_available])).toEqual([[11, 3]]),
    },
    {
      name: 'BalanceItemService.getAll',
      call: () => TestBed.inject(BalanceItemService).getAll(),
      method: 'GET',
      path: '/balance_items',
      body: null,
      reply: { balance_items: [{ id: 1, money_cents: 500, created_at: '2026-01-01T00:00:00Z' }] },
      // The time stays the text the backend sent; it is not turned into a `Date`.
      check: (r) => expect((r as BalanceItem[])[0].created_at).toBe('2026-01-01T00:00:00Z'),
    },
    {
      name: 'CreditCardService.getAll',
      call: () => TestBed.inject(CreditCardService).getAll(),
      method: 'GET',
      path: '/credit_cards',
      body: null,
      reply: { credit_cards: [{ last4: '4242' }] },
      // A card is accepted without an id, unlike a ticket, route, bus or departure, which is
      // dropped from its list without one.
      check: (r) => expect((r as CreditCard[])[0].last4).toBe('4242'),
    },
    {
      name: 'CreditCardService.create',
      // The request carries the token bare, but the reply wraps the card in `credit_card`,
      // singular, where the list uses `credit_cards`.
      call: () => TestBed.inject(CreditCardService).create({ token: 'card-token' }),
      method: 'POST',
      path: '/credit_cards',
      body: { token: 'card-token' },
      reply: { credit_card: { brand: 'Visa' } },
      check: (r) => expect((r as CreditCard).brand).toBe('Visa'),
    },
    {
      name: 'ProfileService.get',
      call: () => TestBed.inject(ProfileService).get(),
      method: 'GET',
      path: '/profile',
      body: null,
      reply: { profile: { email: 'a@b.c' } },
      check: (r) => expect((r as Profile).email).toBe('a@b.c'),
    },
    {
      name: 'ProfileService.save',
      // The profile is wrapped in `profile` both ways, and only the member given is sent, with no
      // others filled in.
      call: () => TestBed.inject(ProfileService).save({ first_name: 'Ada' }),
      method: 'PUT',
      path: '/profile',
      body: { profile: { first_name: 'Ada' } },
      reply: { profile: { first_name: 'Ada' } },
      check: (r) => expect((r as Profile).first_name).toBe('Ada'),
    },
  ];

  it.each(operations)('$name: $method $path', async ({ call, method, path, body, reply, check }) => {
    // Subscribes and so sends the request; the promise is awaited only after the flush, since it
    // cannot settle earlier.
    const result = firstValueFrom(call());
    // A string given to `expectOne` is compared with the whole address, query included, so a wrong
    // or missing parameter fails here.
    const request = http.expectOne(`${TEST_API_HOST}/api/v1${path}`);
    expect(request.request.method).toBe(method);
    // The services hand over the body as JSON text, so it is parsed before comparing. That makes
    // this check blind to member order, which the next test covers.
    expect(request.request.body === null ? null : JSON.parse(request.request.body)).toEqual(body);
    // Expected on every operation, including the GET requests that have no body.
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush(reply);
    check(await result);
  });

  // Compares the raw text, because `toEqual` on parsed objects would accept the members in any
  // order.
  it('sends the purchase body members in order', () => {
    TestBed.inject(TicketService)
      .purchaseTicket({ trip_id: 1, pickup_itinerary_stop_id: 2, drop_itinerary_stop_id: 3 })
      .subscribe();
    const request = http.expectOne(`${TEST_API_HOST}/api/v1/tickets`);
    expect(request.request.body).toBe('{"trip_id":1,"pickup_itinerary_stop_id":2,"drop_itinerary_stop_id":3}');
    // The subscription above has no error handler, and RxJS throws an unhandled error outside the
    // test's own flow, so the reply has to be one the service accepts.
    request.flush({ tickets: [{ id: 1, pickup_stop: { id: 2 }, drop_stop: { id: 3 } }] });
  });

  // An empty list is a valid answer meaning no tickets, while a reply without the list says
  // nothing about them and must not pass for the same thing.
  it('gives an empty list for an empty "tickets" list, and fails without the list', async () => {
    const service = TestBed.inject(TicketService);
    const empty = firstValueFrom(service.getAll());
    http.expectOne(`${TEST_API_HOST}/api/v1/tickets`).flush({ tickets: [] });
    expect(await empty).toEqual([]);

    // The catch is attached before the reply is flushed, so the rejection is handled from the
    // start.
    const missing = firstValueFrom(service.getAll()).catch((e) => e);
    http.expectOne(`${TEST_API_HOST}/api/v1/tickets`).flush({ ticket: {} });
    const error = await missing;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe('The server sent a reply the app could not read.');
  });

  it('reads the upcoming tickets as the valid and the boarded ones, newest first, and says so once', async () => {
    const service = TestBed.inject(TicketService);
    const covered: unknown[] = [];
    // Listens before the read starts, so an announcement made during it is recorded.
    service.onTicketsRead.subscribe((read) => covered.push(read.covers));
    const result = firstValueFrom(service.getAllUpcoming());
    http.expectOne(`${TEST_API_HOST}/api/v1/tickets?status=valid`).flush({
      tickets: [
        { id: 3, status: 'valid', created_at: '2026-05-04T10:00:00Z' },
        { id: 1, status: 'valid', created_at: '2026-05-04T08:00:00Z' },
      ],
    });
    http.expectOne(`${TEST_API_HOST}/api/v1/tickets?status=boarded`).flush({
      tickets: [{ id: 2, status: 'boarded', created_at: '2026-05-04T09:00:00Z' }],
    });

    // The newest-first order runs across both replies: 10:00 is ticket 3, 09:00 the boarded ticket
    // 2, 08:00 ticket 1. Simply joining the lists would give 3, 1, 2.
    expect((await result).map((t) => [t.id, t.status])).toEqual([
      [3, 'valid'],
      [2, 'boarded'],
      [1, 'valid'],
    ]);
    // A single entry naming both statuses: two requests, but one announcement for the joined
    // result.
    expect(covered).toEqual([['valid', 'boarded']]);
  });

  it('fails the upcoming tickets when either read fails', async () => {
    const result = firstValueFrom(TestBed.inject(TicketService).getAllUpcoming()).catch((e) => e);
    // The first read succeeds with an empty list on purpose. Returning that half alone would look
    // like a rider with no upcoming tickets, so the failure of the other read has to win.
    http.expectOne(`${TEST_API_HOST}/api/v1/tickets?status=valid`).flush({ tickets: [] });
    http
      .expectOne(`${TEST_API_HOST}/api/v1/tickets?status=boarded`)
      .flush({ error: { message: 'Down for a moment' } }, { status: 503, statusText: 'Unavailable' });
    expect(await result).toBeInstanceOf(ApiError);
  });

  it('URI-encodes identifiers written into paths and queries', () => {
    // Only the path matters here: the empty ticket in the reply is a failure of its own.
    TestBed.inject(TicketService)
      .cancelTicket('7/../../profile')
      .subscribe({ error: () => undefined });
    // Each slash becomes `%2F`, so the id remains one path segment and the address still ends in
    // `/cancel` instead of resolving to another resource. Dots are left as they are by URI
    // encoding.
    http.expectOne(`${TEST_API_HOST}/api/v1/tickets/7%2F..%2F..%2Fprofile/cancel`).flush({ ticket: {} });
    TestBed.inject(TripStopService).getAll('1&status=all').subscribe();
    // With `&` as `%26` and `=` as `%3D` the whole text stays the value of `itinerary_stop_id`;
    // unencoded, it would add a second parameter, `status`.
    http.expectOne(`${TEST_API_HOST}/api/v1/trip_stops?itinerary_stop_id=1%26status%3Dall`).flush({ trip_stops: [] });
  });

  it('sends a second stop-times request while the first is outstanding', () => {
    const service = TestBed.inject(TripStopService);
    service.getAll(1).subscribe();
    service.getAll(2).subscribe();
    // `match` returns every fitting request and claims them all, where `expectOne` would throw on
    // finding two. Both being present shows that the second call neither waited for the first nor
    // replaced it.
    const requests = http.match((r) => r.url.includes('/trip_stops'));
    expect(requests.map((r) => r.request.url)).toEqual([
      `${TEST_API_HOST}/api/v1/trip_stops?itinerary_stop_id=1`,
      `${TEST_API_HOST}/api/v1/trip_stops?itinerary_stop_id=2`,
    ]);
    requests.forEach((r) => r.flush({ trip_stops: [] }));
  });
});

import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, Observable } from 'rxjs';
import { ApiError } from './api-error';
import { setUpApi, TEST_API_HOST } from './api-test-bed';
import { BalanceItemService } from './balance-item-service';
import { BusService } from './bus-service';
import { CreditCardService } from './credit-card-service';
import { ProfileService } from './profile-service';
import { RouteService } from './route-service';
import { TicketService } from './ticket-service';
import { TripStopService } from './trip-stop-service';

const UNREADABLE = 'The server sent a reply the app could not read.';

type Call = () => Observable<unknown>;
const routes: Call = () => TestBed.inject(RouteService).getAll();
const buses: Call = () => TestBed.inject(BusService).getAll();
const tickets: Call = () => TestBed.inject(TicketService).getAll();
const cancel: Call = () => TestBed.inject(TicketService).cancelTicket(7);
const purchase: Call = () =>
  TestBed.inject(TicketService).purchaseTicket({ trip_id: 1, pickup_itinerary_stop_id: 2, drop_itinerary_stop_id: 3 });
const stopTimes: Call = () => TestBed.inject(TripStopService).getAll(5);
const balance: Call = () => TestBed.inject(BalanceItemService).getAll();
const cards: Call = () => TestBed.inject(CreditCardService).getAll();
const profile: Call = () => TestBed.inject(ProfileService).get();

const stop = { id: 1, polyline_index: 0, address: '1 Main St', latitude: -33.9, longitude: 151.2 };
const route = (itinerary: object) => ({
  routes: [{ id: 1, name: 'Coast', color_hex: '00aa00', itineraries: [itinerary] }],
});

describe('replies checked where they are read', () => {
  let http: HttpTestingController;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    ({ http } = setUpApi());
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  async function failureOf(call: Call, body: unknown): Promise<unknown> {
    const result = firstValueFrom(call()).catch((e: unknown) => e);
    http.expectOne(() => true).flush(body as object);
    return result;
  }

  it.each<[string, Call, unknown]>([
    // missing or wrong envelopes
    ['a primitive reply', routes, 42],
    ['a null reply', routes, null],
    ['a list instead of the envelope', routes, [{ id: 1 }]],
    ['routes missing', routes, { route: [] }],
    ['routes that are not a list', routes, { routes: { id: 1 } }],
    ['a null route', routes, { routes: [null] }],
    ['a route that is text', routes, { routes: ['Coast'] }],
    ['itineraries that are text', routes, { routes: [{ itineraries: 'oops' }] }],
    ['a route name that is a number', routes, { routes: [{ id: 1, name: 7 }] }],
    ['a colour that is not hexadecimal', routes, { routes: [{ id: 1, color_hex: 'red;x' }] }],
    ['an id that is an object', routes, { routes: [{ id: { $gt: 1 } }] }],
    ['points that are not a list', routes, route({ polyline_coords: 'x' })],
    ['a point given as text', routes, route({ polyline_coords: [{ lat: '-33.9', lng: 151.2 }] })],
    ['a point without its longitude', routes, route({ polyline_coords: [{ lat: -33.9 }] })],
    ['a latitude out of range', routes, route({ itinerary_stops: [{ ...stop, latitude: 91 }] })],
    [
      'a longitude that is not finite',
      routes,
      '{"routes":[{"itineraries":[{"itinerary_stops":[{"longitude":1e999}]}]}]}',
    ],
    ['a null coordinate', routes, route({ itinerary_stops: [{ ...stop, latitude: null }] })],
    ['a polyline index that is a fraction', routes, route({ itinerary_stops: [{ ...stop, polyline_index: 1.5 }] })],
    ['trips that are an object', routes, route({ trips: { id: 1 } })],
    ['a bus location given as text', buses, { buses: [{ id: 1, location: { id: 1, latitude: 'n', longitude: 2 } }] }],
    ['a bus that is a list', buses, { buses: [[1, 2]] }],
    ['a ticket status that is a number', tickets, { tickets: [{ id: 1, status: 1 }] }],
    ['a ticket trip that is text', tickets, { tickets: [{ id: 1, trip: 'trip 9' }] }],
    ['a price given as text', tickets, { tickets: [{ id: 1, trip: { id: 9, price_cents: '250' } }] }],
    ['a creation date that is an object', tickets, { tickets: [{ id: 1, created_at: {} }] }],
    ['a purchase without its list', purchase, { ticket: { id: 1 } }],
    ['a cancellation without "ticket"', cancel, {}],
    ['a cancellation whose ticket is null', cancel, { ticket: null }],
    ['a cancellation whose ticket is a list', cancel, { ticket: [{ id: 7 }] }],
    ['seats given as text', stopTimes, { trip_stops: [{ id: 1, seats_available: 'many' }] }],
    ['an eta that is a boolean', stopTimes, { trip_stops: [{ id: 1, eta: true }] }],
    ['an amount given as text', balance, { balance_items: [{ id: 1, money_cents: '5' }] }],
    ['a card brand that is a number', cards, { credit_cards: [{ brand: 4 }] }],
    ['a profile without "profile"', profile, { email: 'a@b.c' }],
    ['a profile name that is a list', profile, { profile: { first_name: ['A'] } }],
  ])('%s becomes the readable failure', async (_case, call, body) => {
    const error = await failureOf(call, body);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(UNREADABLE);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('names the status and the path on the console, never the reply or the query', async () => {
    await failureOf(() => TestBed.inject(TripStopService).getAll(5), {
      trip_stops: [{ id: 1, seats_available: 'private-value' }],
    });
    const line = String(errors.mock.calls[0][0]);
    expect(line).toContain('200 GET /trip_stops');
    expect(line).not.toContain('private-value');
    expect(line).not.toContain('itinerary_stop_id=5');
  });

  it.each<[string, unknown]>([
    ['absent members and null nested records', { tickets: [{ id: 1, trip: null, pickup_stop: null }] }],
    ['text identifiers, members the app does not know', { tickets: [{ id: 'tk_1', extra: { any: 'thing' } }] }],
    ['an empty list', { tickets: [] }],
  ])('accepts %s', async (_case, body) => {
    const result = firstValueFrom(tickets());
    http.expectOne(`${TEST_API_HOST}/api/v1/tickets`).flush(body as object);
    await expect(result).resolves.toBeInstanceOf(Array);
  });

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
    const error = await firstValueFrom(call()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).not.toMatch(/undefined/);
    http.expectNone(() => true);
  });
});

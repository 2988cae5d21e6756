import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { call, firstCalls, signIn, testApp, type Json } from './test-app.ts';

const ROUTE = ['id', 'name', 'color_hex', 'itineraries'];
const ITINERARY = ['id', 'name', 'route_id', 'polyline_coords', 'itinerary_stops'];
const ITINERARY_STOP = ['id', 'stop_id', 'polyline_index', 'address', 'latitude', 'longitude'];
const TRIP = ['id', 'start_at', 'price_cents', 'status', 'itinerary_id'];
const TRIP_STOP = ['id', 'eta', 'seats_available', 'trip', 'trip_id', 'itinerary_stop_id'];
const BUS = ['id', 'name', 'number_plate', 'location'];
const LOCATION = ['id', 'latitude', 'longitude'];
const TICKET = [
  'id',
  'trip_id',
  'pickup_stop_id',
  'drop_stop_id',
  'status',
  'trip',
  'pickup_trip_stop',
  'drop_trip_stop',
  'pickup_stop',
  'drop_stop',
  'created_at',
  'updated_at',
];
const BALANCE_ITEM = ['id', 'description', 'money_cents', 'trip_balance', 'type_name', 'status', 'created_at'];
const CREDIT_CARD = ['brand', 'country', 'exp_month', 'exp_year', 'last4', 'name'];
const PROFILE = ['email', 'first_name', 'last_name', 'mobile_number'];

function assertKeys(value: Json, keys: string[], what: string) {
  assert.deepEqual(Object.keys(value), keys, what);
}

function assertIsoText(value: unknown, what: string) {
  assert.equal(typeof value, 'string', what);
  assert.match(value as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/, what);
  assert.ok(!Number.isNaN(Date.parse(value as string)), what);
}

function assertId(value: unknown, what: string) {
  assert.ok(Number.isSafeInteger(value) && (value as number) > 0, `${what}: ${JSON.stringify(value)}`);
}

function assertTrip(trip: Json, extra: string[] = []) {
  assertKeys(trip, [...TRIP, ...extra], 'trip');
  assertId(trip.id, 'trip.id');
  assertId(trip.itinerary_id, 'trip.itinerary_id');
  assertIsoText(trip.start_at, 'trip.start_at');
  assert.ok(Number.isInteger(trip.price_cents) && trip.price_cents >= 0);
  assert.equal(typeof trip.status, 'string');
}

function assertTripStop(tripStop: Json) {
  assertKeys(tripStop, TRIP_STOP, 'trip stop');
  assertId(tripStop.id, 'trip_stop.id');
  assertIsoText(tripStop.eta, 'trip_stop.eta');
  assert.ok(Number.isInteger(tripStop.seats_available) && tripStop.seats_available >= 0);
  assertTrip(tripStop.trip);
  assert.equal(tripStop.trip_id, tripStop.trip.id);
}

function assertItineraryStop(stop: Json, polylineLength: number) {
  assertKeys(stop, ITINERARY_STOP, 'itinerary stop');
  assertId(stop.id, 'stop.id');
  assertId(stop.stop_id, 'stop.stop_id');
  assert.ok(Number.isInteger(stop.polyline_index) && stop.polyline_index >= 0 && stop.polyline_index < polylineLength);
  assert.equal(typeof stop.address, 'string');
  assert.equal(typeof stop.latitude, 'number');
  assert.equal(typeof stop.longitude, 'number');
}

function assertItinerary(itinerary: Json, extra: string[] = []) {
  assertKeys(itinerary, [...ITINERARY, ...extra], 'itinerary');
  for (const point of itinerary.polyline_coords) {
    assertKeys(point, ['lat', 'lng'], 'polyline point');
    assert.equal(typeof point.lat, 'number');
  }
  for (const stop of itinerary.itinerary_stops) assertItineraryStop(stop, itinerary.polyline_coords.length);
}

function assertBus(bus: Json) {
  assertKeys(bus, BUS, 'bus');
  assertId(bus.id, 'bus.id');
  assertKeys(bus.location, LOCATION, 'location');
  assertId(bus.location.id, 'location.id');
}

describe('record shapes', () => {
  let app: FastifyInstance;
  let token: string;
  let ticket: Json;
  before(async () => {
    ({ app } = await testApp());
    token = await signIn(app);
    const { calls, pickup, stops } = await firstCalls(app, token);
    const priced = calls.find((c) => c.trip.price_cents > 0) ?? calls[0];
    const bought = await call(app, 'POST', '/api/v1/tickets', token, {
      trip_id: priced.trip.id,
      pickup_itinerary_stop_id: pickup.id,
      drop_itinerary_stop_id: stops[4].id,
    });
    assert.equal(bought.statusCode, 201, bought.body);
    ticket = bought.json().tickets[0];
  });

  it('GET /routes: routes with itineraries, their points and stops', async () => {
    const body = (await call(app, 'GET', '/api/v1/routes', token)).json();
    assertKeys(body, ['routes'], 'envelope');
    for (const route of body.routes) {
      assertKeys(route, ROUTE, 'route');
      assert.match(route.color_hex, /^[0-9A-Fa-f]{6}$/);
      for (const itinerary of route.itineraries) {
        assertItinerary(itinerary);
        assert.equal(itinerary.route_id, route.id);
      }
    }
  });

  it('GET /routes: the same JSON compressed for a client that takes gzip', async () => {
    const plain = await call(app, 'GET', '/api/v1/routes', token);
    const zipped = await app.inject({
      url: '/api/v1/routes',
      headers: { 'content-type': 'application/json', 'x-api-token': token, 'accept-encoding': 'gzip, deflate, br' },
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.match(String(zipped.headers['vary']), /Accept-Encoding/);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(gunzipSync(zipped.rawPayload).toString()), plain.json());
  });

  it('GET /buses: buses with their location', async () => {
    const body = (await call(app, 'GET', '/api/v1/buses', token)).json();
    assertKeys(body, ['buses'], 'envelope');
    assert.ok(body.buses.length > 0);
    body.buses.forEach(assertBus);
  });

  it('GET /trip_stops: calls with eta, seats and their trip', async () => {
    const { calls } = await firstCalls(app, token);
    assert.ok(calls.length > 0);
    calls.forEach(assertTripStop);
  });

  it('POST /tickets and GET /tickets: the ticket with its trip, itinerary, route, bus, calls and stops', async () => {
    const listed = (await call(app, 'GET', '/api/v1/tickets', token)).json();
    assertKeys(listed, ['tickets'], 'envelope');
    assert.deepEqual(listed.tickets, [ticket]);
    assertKeys(ticket, TICKET, 'ticket');
    assertId(ticket.id, 'ticket.id');
    assert.equal(ticket.status, 'valid');
    assertIsoText(ticket.created_at, 'created_at');
    assertIsoText(ticket.updated_at, 'updated_at');
    assertTrip(ticket.trip, ['itinerary', 'bus']);
    assertItinerary(ticket.trip.itinerary, ['route']);
    assertKeys(ticket.trip.itinerary.route, ['id', 'name', 'color_hex'], 'nested route');
    assertBus(ticket.trip.bus);
    assertTripStop(ticket.pickup_trip_stop);
    assertTripStop(ticket.drop_trip_stop);
    assertItineraryStop(ticket.pickup_stop, ticket.trip.itinerary.polyline_coords.length);
    assertItineraryStop(ticket.drop_stop, ticket.trip.itinerary.polyline_coords.length);
    assert.equal(ticket.pickup_stop.id, ticket.pickup_stop_id);
    assert.equal(ticket.drop_stop.id, ticket.drop_stop_id);
    assert.equal(ticket.pickup_trip_stop.itinerary_stop_id, ticket.pickup_stop_id);
    assert.equal(ticket.drop_trip_stop.itinerary_stop_id, ticket.drop_stop_id);
    assert.equal(ticket.trip.id, ticket.trip_id);
  });

  it('POST /tickets/:id/cancel: the one ticket', async () => {
    const { calls, pickup, stops } = await firstCalls(app, token);
    const bought = await call(app, 'POST', '/api/v1/tickets', token, {
      trip_id: calls[1].trip.id,
      pickup_itinerary_stop_id: pickup.id,
      drop_itinerary_stop_id: stops[2].id,
    });
    const body = (await call(app, 'POST', `/api/v1/tickets/${bought.json().tickets[0].id}/cancel`, token, {})).json();
    assertKeys(body, ['ticket'], 'envelope');
    assertKeys(body.ticket, TICKET, 'ticket');
  });

  it('GET /balance_items: the welcome credit and the fare', async () => {
    const body = (await call(app, 'GET', '/api/v1/balance_items', token)).json();
    assertKeys(body, ['balance_items'], 'envelope');
    for (const item of body.balance_items) {
      assertKeys(item, BALANCE_ITEM, 'balance item');
      assertIsoText(item.created_at, 'created_at');
      assert.ok(Number.isInteger(item.money_cents));
    }
    const fare = body.balance_items.find((i: Json) => i.type_name === 'fare');
    assert.equal(fare.money_cents, -ticket.trip.price_cents);
  });

  it('POST and GET /credit_cards: cards without their number', async () => {
    const created = await call(app, 'POST', '/api/v1/credit_cards', token, {
      name: 'Ada Rider',
      number: '4242 4242 4242 4242',
      exp_month: 12,
      exp_year: 2031,
    });
    assert.equal(created.statusCode, 201, created.body);
    assertKeys(created.json(), ['credit_card'], 'envelope');
    assert.deepEqual(created.json().credit_card, {
      brand: 'Visa',
      country: 'AU',
      exp_month: 12,
      exp_year: 2031,
      last4: '4242',
      name: 'Ada Rider',
    });
    const listed = (await call(app, 'GET', '/api/v1/credit_cards', token)).json();
    assertKeys(listed, ['credit_cards'], 'envelope');
    assert.deepEqual(listed.credit_cards, [created.json().credit_card]);
    listed.credit_cards.forEach((c: Json) => assertKeys(c, CREDIT_CARD, 'card'));
    const stored = JSON.stringify(app.vantora.db.prepare('SELECT * FROM credit_cards').all());
    assert.doesNotMatch(stored, /4242424242424242/);
  });

  it('GET and PUT /profile: wrapped in "profile", partial updates keep the rest', async () => {
    const before = (await call(app, 'GET', '/api/v1/profile', token)).json();
    assertKeys(before, ['profile'], 'envelope');
    assertKeys(before.profile, PROFILE, 'profile');
    const saved = (
      await call(app, 'PUT', '/api/v1/profile', token, { profile: { first_name: 'Ada', last_name: 'Rider' } })
    ).json();
    assert.deepEqual(saved, { profile: { ...before.profile, first_name: 'Ada', last_name: 'Rider' } });
    assert.deepEqual((await call(app, 'GET', '/api/v1/profile', token)).json(), saved);
  });
});

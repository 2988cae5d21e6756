/*
 * Checks the JSON of the backend's API against the contract's schemas, then against rules on the
 * values, such as ids that must agree between nested records. The setup starts one app, signs in
 * and buys one ticket, and the tests share all three. Their order matters: the ticket list is
 * compared with that single ticket before the cancel test buys another. The assert helpers nest as
 * the records do, from trip stop to trip and from itinerary to stops.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import Value from 'typebox/value';
import {
  BalanceItem,
  Bus,
  CreditCard,
  ListReply,
  Profile,
  RecordReply,
  Route,
  Ticket,
  TripStop,
} from '../../contract/records.ts';
import { call, firstCalls, signIn, testApp, type Json } from './test-app.ts';

/**
 * The reply fits its schema in the contract, and carries no member the contract does not name: a member the
 * backend adds is added to the contract first, so the app's records and readers know it.
 */
function assertFits(schema: TSchema, body: unknown, what: string) {
  // Turned into texts with their paths, so a failure lists each misfit and where it lies. An empty
  // list means the body fits.
  const problems = [...Value.Errors(schema, body)].map((e) => `${e.instancePath} ${e.message}`);
  assert.deepEqual(problems, [], what);
  // Clean removes members the schema does not name, so any difference from the body is an extra
  // member. It may change the value it is given; without the clone the body could be compared with
  // its own cleaned self.
  assert.deepEqual(Value.Clean(schema, structuredClone(body)), body, `${what}: members outside the contract`);
}

function assertIsoText(value: unknown, what: string) {
  assert.equal(typeof value, 'string', what);
  assert.match(value as string, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/, what);
  // The pattern demands UTC with a Z but would let month 13 through; parsing catches that.
  assert.ok(!Number.isNaN(Date.parse(value as string)), what);
}

function assertId(value: unknown, what: string) {
  // Zero, negatives and ids sent as text fail. Beyond the safe range, JSON numbers lose digits in
  // JavaScript and two ids could become one.
  assert.ok(Number.isSafeInteger(value) && (value as number) > 0, `${what}: ${JSON.stringify(value)}`);
}

function assertTrip(trip: Json) {
  assertId(trip.id, 'trip.id');
  assertId(trip.itinerary_id, 'trip.itinerary_id');
  assertIsoText(trip.start_at, 'trip.start_at');
  // Whole cents, and zero is allowed, so a trip may be free.
  assert.ok(Number.isInteger(trip.price_cents) && trip.price_cents >= 0);
  assert.equal(typeof trip.status, 'string');
}

function assertTripStop(tripStop: Json) {
  assertId(tripStop.id, 'trip_stop.id');
  assertIsoText(tripStop.eta, 'trip_stop.eta');
  assert.ok(Number.isInteger(tripStop.seats_available) && tripStop.seats_available >= 0);
  assertTrip(tripStop.trip);
  assert.equal(tripStop.trip_id, tripStop.trip.id);
}

function assertItineraryStop(stop: Json, polylineLength: number) {
  assertId(stop.id, 'stop.id');
  assertId(stop.stop_id, 'stop.stop_id');
  // The index points into the itinerary's own path, which is why callers pass its length: with 10
  // points, 0 to 9 are valid.
  assert.ok(Number.isInteger(stop.polyline_index) && stop.polyline_index >= 0 && stop.polyline_index < polylineLength);
  assert.equal(typeof stop.address, 'string');
  assert.equal(typeof stop.latitude, 'number');
  assert.equal(typeof stop.longitude, 'number');
}

function assertItinerary(itinerary: Json) {
  assert.ok(itinerary.polyline_coords.length > 1, 'a path of points');
  for (const stop of itinerary.itinerary_stops) assertItineraryStop(stop, itinerary.polyline_coords.length);
}

function assertBus(bus: Json) {
  assertId(bus.id, 'bus.id');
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
    // Prefers a trip that costs something, because the fare test expects the negated price and
    // strict equality tells -0 from 0. Falls back to the first call if all are free.
    const priced = calls.find((c) => c.trip.price_cents > 0) ?? calls[0];
    const bought = await call(app, 'POST', '/api/v1/tickets', token, {
      trip_id: priced.trip.id,
      pickup_itinerary_stop_id: pickup.id,
      drop_itinerary_stop_id: stops[4].id,
    });
    assert.equal(bought.statusCode, 201, bought.body);
    // A purchase answers with a list under tickets, while cancelling answers with a single record
    // under ticket.
    ticket = bought.json().tickets[0];
  });

  it('GET /routes: routes with itineraries, their points and stops', async () => {
    const body = (await call(app, 'GET', '/api/v1/routes', token)).json();
    assertFits(ListReply('routes', Route), body, 'routes');
    for (const route of body.routes) {
      // Six hex digits without a leading #, which whoever draws with the colour has to add.
      assert.match(route.color_hex, /^[0-9A-Fa-f]{6}$/);
      for (const itinerary of route.itineraries) {
        assertItinerary(itinerary);
        assert.equal(itinerary.route_id, route.id);
      }
    }
  });

  it('GET /routes: the same JSON compressed for a client that takes gzip', async () => {
    const plain = await call(app, 'GET', '/api/v1/routes', token);
    // Injected directly to set accept-encoding. The reply is read through rawPayload below, since
    // gzip bytes would not survive being turned into text.
    const zipped = await app.inject({
      url: '/api/v1/routes',
      headers: { 'content-type': 'application/json', 'x-api-token': token, 'accept-encoding': 'gzip, deflate, br' },
    });
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    // Vary tells caches to keep the two forms apart; otherwise a client without gzip could be
    // handed the compressed one.
    assert.match(String(zipped.headers['vary']), /Accept-Encoding/);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(JSON.parse(gunzipSync(zipped.rawPayload).toString()), plain.json());
  });

  it('GET /buses: buses with their location', async () => {
    const body = (await call(app, 'GET', '/api/v1/buses', token)).json();
    assertFits(ListReply('buses', Bus), body, 'buses');
    assert.ok(body.buses.length > 0);
    body.buses.forEach(assertBus);
  });

  it('GET /trip_stops: calls with eta, seats and their trip', async () => {
    const { calls } = await firstCalls(app, token);
    assert.ok(calls.length > 0);
    // firstCalls returns the bare calls, so they are wrapped again in the shape of the reply
    // before the schema is applied.
    assertFits(ListReply('trip_stops', TripStop), { trip_stops: calls }, 'trip stops');
    calls.forEach(assertTripStop);
  });

  it('POST /tickets and GET /tickets: the ticket with its trip, itinerary, route, bus, calls and stops', async () => {
    const listed = (await call(app, 'GET', '/api/v1/tickets', token)).json();
    assertFits(ListReply('tickets', Ticket), listed, 'tickets');
    // The list must repeat the purchase reply member for member and hold nothing else. That is
    // true only until the cancel test, further down, buys a second ticket.
    assert.deepEqual(listed.tickets, [ticket]);
    assertId(ticket.id, 'ticket.id');
    assert.equal(ticket.status, 'valid');
    assertIsoText(ticket.created_at, 'created_at');
    assertIsoText(ticket.updated_at, 'updated_at');
    assertTrip(ticket.trip);
    assertItinerary(ticket.trip.itinerary);
    // Compares the names and their order. The nested route carries no itineraries, unlike those of
    // GET /routes.
    assert.deepEqual(Object.keys(ticket.trip.itinerary.route), ['id', 'name', 'color_hex'], 'nested route');
    assertBus(ticket.trip.bus);
    assertTripStop(ticket.pickup_trip_stop);
    assertTripStop(ticket.drop_trip_stop);
    // Measured against the path of this ticket's own itinerary, so a stop taken from a longer one
    // would be noticed.
    assertItineraryStop(ticket.pickup_stop, ticket.trip.itinerary.polyline_coords.length);
    assertItineraryStop(ticket.drop_stop, ticket.trip.itinerary.polyline_coords.length);
    assert.equal(ticket.pickup_stop.id, ticket.pickup_stop_id);
    assert.equal(ticket.drop_stop.id, ticket.drop_stop_id);
    // A trip stop is a call of one trip, with its eta and seats, while a stop belongs to the
    // itinerary. The call must refer to the very stop the ticket names.
    assert.equal(ticket.pickup_trip_stop.itinerary_stop_id, ticket.pickup_stop_id);
    assert.equal(ticket.drop_trip_stop.itinerary_stop_id, ticket.drop_stop_id);
    assert.equal(ticket.trip.id, ticket.trip_id);
  });

  it('POST /tickets/:id/cancel: the one ticket', async () => {
    const { calls, pickup, stops } = await firstCalls(app, token);
    // Buys a ticket of its own on another call, so the shared one stays as it was bought.
    const bought = await call(app, 'POST', '/api/v1/tickets', token, {
      trip_id: calls[1].trip.id,
      pickup_itinerary_stop_id: pickup.id,
      drop_itinerary_stop_id: stops[2].id,
    });
    const body = (await call(app, 'POST', `/api/v1/tickets/${bought.json().tickets[0].id}/cancel`, token, {})).json();
    assertFits(RecordReply('ticket', Ticket), body, 'cancelled ticket');
    assert.equal(body.ticket.status, 'cancelled');
  });

  it('GET /balance_items: the welcome credit and the fare', async () => {
    const body = (await call(app, 'GET', '/api/v1/balance_items', token)).json();
    assertFits(ListReply('balance_items', BalanceItem), body, 'balance items');
    for (const item of body.balance_items) assertIsoText(item.created_at, 'created_at');
    const fare = body.balance_items.find((i: Json) => i.type_name === 'fare');
    // A charge is a negative amount: a trip of 450 cents appears as -450.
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
    assertFits(RecordReply('credit_card', CreditCard), created.json(), 'card');
    // The whole record is compared, so a reply that also gave back the number would fail. Only
    // last4 keeps part of it.
    assert.deepEqual(created.json().credit_card, {
      brand: 'Visa',
      country: 'AU',
      exp_month: 12,
      exp_year: 2031,
      last4: '4242',
      name: 'Ada Rider',
    });
    const listed = (await call(app, 'GET', '/api/v1/credit_cards', token)).json();
    assertFits(ListReply('credit_cards', CreditCard), listed, 'cards');
    assert.deepEqual(listed.credit_cards, [created.json().credit_card]);
    // Reads the table itself, because a reply without the number says nothing about what was
    // stored.
    const stored = JSON.stringify(app.vantora.db.prepare('SELECT * FROM credit_cards').all());
    assert.doesNotMatch(stored, /4242424242424242/);
  });

  it('GET and PUT /profile: wrapped in "profile", partial updates keep the rest', async () => {
    const before = (await call(app, 'GET', '/api/v1/profile', token)).json();
    assertFits(RecordReply('profile', Profile), before, 'profile');
    const saved = (
      await call(app, 'PUT', '/api/v1/profile', token, { profile: { first_name: 'Ada', last_name: 'Rider' } })
    ).json();
    // The expected record is the earlier reply with the two sent names laid over it, so any other
    // member that was lost or reset shows up.
    assert.deepEqual(saved, { profile: { ...before.profile, first_name: 'Ada', last_name: 'Rider' } });
    // Reading again shows that the change was stored and not merely echoed.
    assert.deepEqual((await call(app, 'GET', '/api/v1/profile', token)).json(), saved);
  });
});

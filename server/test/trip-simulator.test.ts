/*
 * Tests the simulated buses by advancing the fake clock one second at a time, ticking the
 * simulator by hand after each step and recording what the hub publishes. Most tests begin with a
 * booked ticket and follow its trip channel, while one follows the positions of all buses. Since
 * no real time is involved, messages can be compared with the timetable and with a second run.
 * Listeners have to be attached before the ticks, as the tests read just what was recorded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { distanceMeters, type LatLng } from '../src/geo.ts';
import type { HubMessage } from '../src/realtime-hub.ts';
import { call, type FakeClock, firstCalls, type Json, signIn, testApp } from './test-app.ts';

/** Records what the hub publishes on a channel. */
function listen(app: FastifyInstance, channel: string): HubMessage[] {
  // The same array is returned and filled later, so callers can read it again after further ticks.
  const messages: HubMessage[] = [];
  app.vantora.hub.attach({ deliver: (_frame, message) => messages.push(message) }, channel);
  return messages;
}

/** Ticks once a second of fake time until `done` or the time runs out. */
function runUntil(app: FastifyInstance, clock: FakeClock, until: number, done: () => boolean = () => false) {
  // The time is checked before each step, so the clock stops at the limit or less than a second
  // past it. Without a condition of its own, a caller runs to the limit.
  while (clock.now() < until && !done()) {
    clock.advance(1000);
    app.vantora.simulator.tick();
  }
}

/**
 * The speed is set before the calls are read and the ticket is bought. The channel is attached
 * last, so the purchase itself leaves nothing in it.
 */
async function bookedTrip(speed?: number) {
  const { app, clock } = await testApp();
  const token = await signIn(app);
  if (speed !== undefined) await call(app, 'POST', '/dev/speed', undefined, { factor: speed });
  const { calls, stops } = await firstCalls(app, token, 2);
  const next = calls[0];
  const bought = await call(app, 'POST', '/api/v1/tickets', token, {
    trip_id: next.trip.id,
    pickup_itinerary_stop_id: stops[2].id,
    drop_itinerary_stop_id: stops[6].id,
  });
  const ticket = bought.json().tickets[0] as Json;
  return { app, clock, token, stops, ticket, tripChannel: listen(app, `trip_${ticket.trip_id}`) };
}

/**
 * Keeps the order of publication, which the tests use to tell boarding from the end of the ride.
 */
const statusUpdates = (messages: HubMessage[]) =>
  messages.filter((m) => m.name === 'ticket_status_update').map((m) => m.data as Json);

describe('the trip simulator', () => {
  it('boards the ticket when the bus reaches the pick-up stop and ends it at the drop-off', async () => {
    const { app, clock, token, ticket, tripChannel } = await bookedTrip();
    const pickupEta = Date.parse(ticket.pickup_trip_stop.eta);
    const dropEta = Date.parse(ticket.drop_trip_stop.eta);

    // Stops 2 s short of the arrival time, two ticks before the boarding is due.
    runUntil(app, clock, pickupEta - 2000);
    assert.deepEqual(statusUpdates(tripChannel), [], 'nothing before the bus arrives');
    runUntil(app, clock, dropEta + 60_000);

    const updates = statusUpdates(tripChannel);
    assert.deepEqual(
      updates.map((u) => [u.ticket_id, u.status]),
      [
        [ticket.id, 'boarded'],
        [ticket.id, 'done'],
      ],
    );
    const [boardedAt, doneAt] = updates.map((u) => Date.parse(u.updated_at));
    // The simulator acts only on a tick, so a change can differ from the planned arrival by up to
    // the one-second step.
    assert.ok(Math.abs(boardedAt - pickupEta) <= 1000, 'boarded as the bus reaches the pick-up stop');
    assert.ok(Math.abs(doneAt - dropEta) <= 1000, 'done as it reaches the drop-off stop');
    assert.ok(boardedAt > Date.parse(ticket.updated_at) && doneAt > boardedAt);

    // The stored ticket must agree with the last message, so a client that missed the channel
    // reads the same state.
    const stored = (await call(app, 'GET', '/api/v1/tickets', token)).json().tickets[0];
    assert.equal(stored.status, 'done');
    assert.equal(stored.updated_at, updates[1].updated_at);
  });

  it("publishes the trip's calls with fresh arrival times as the bus advances", async () => {
    const { app, clock, ticket, tripChannel } = await bookedTrip();
    runUntil(app, clock, Date.parse(ticket.drop_trip_stop.eta) + 10_000);
    const updates = tripChannel.filter((m) => m.name === 'trip_stops_update').map((m) => m.data as Json[]);
    assert.ok(updates.length >= 10);
    for (const list of updates) {
      assert.ok(list.length >= 8);
      const ids = list.map((ts) => ts.id);
      assert.ok(ids.includes(ticket.pickup_trip_stop.id) && ids.includes(ticket.drop_trip_stop.id));
      for (const ts of list) {
        // Compared as arrays, so the order of the keys counts as well as their names.
        assert.deepEqual(Object.keys(ts), ['id', 'eta', 'seats_available', 'trip', 'trip_id', 'itinerary_stop_id']);
        assert.equal(ts.trip.id, ticket.trip_id);
      }
      // The copy matters: sort works in place, and sorting the list itself would make it equal to
      // the expected value whatever its order was.
      const etas = list.map((ts) => Date.parse(ts.eta));
      assert.deepEqual(
        etas,
        [...etas].sort((a, b) => a - b),
        'calls in order along the route',
      );
    }
    // while the rider is on board, the seat is taken from the pick-up stop up to the drop-off stop
    const boardedAt = tripChannel.findIndex((m) => m.name === 'ticket_status_update');
    // Searching from the boarding message onwards gives the first list published after it, when
    // the rider is on the bus.
    const onBoard = tripChannel.slice(boardedAt).find((m) => m.name === 'trip_stops_update')!.data as Json[];
    const seats = (id: number) => onBoard.find((ts) => ts.id === id)!.seats_available;
    // One of 12 seats is taken as the bus leaves the pick-up stop. At the drop-off the rider has
    // got off before it leaves, so all 12 are free.
    assert.equal(seats(ticket.pickup_trip_stop.id), 11);
    assert.equal(seats(ticket.drop_trip_stop.id), 12);
    const afterwards = updates.at(-1)!;
    assert.ok(
      afterwards.every((ts) => ts.seats_available === 12),
      'the seat is free again once the ticket is done',
    );
  });

  it('moves every bus about once a second along its route, keyed by its location id', async () => {
    const { app, clock } = await testApp();
    const token = await signIn(app);
    const buses = (await call(app, 'GET', '/api/v1/buses', token)).json().buses as Json[];
    const routes = (await call(app, 'GET', '/api/v1/routes', token)).json().routes as Json[];
    // Flattened over routes and directions, because a position is checked against all paths and
    // not against the path of its own bus.
    const paths: LatLng[][] = routes.flatMap((r) => r.itineraries.map((i: Json) => i.polyline_coords as LatLng[]));
    const positions = listen(app, 'bus_locations');
    runUntil(app, clock, clock.now() + 120_000);

    // 120 s are 120 ticks, and every tick publishes one position for each bus, including those
    // standing still.
    assert.equal(positions.length, 120 * buses.length);
    const keys = new Set(buses.map((b) => b.location.id));
    for (const m of positions) {
      assert.equal(m.name, 'bus_location');
      assert.deepEqual(Object.keys(m.data as Json), ['id', 'latitude', 'longitude']);
      assert.ok(keys.has((m.data as Json).id));
    }
    // Measures to the points of the path and not to the lines between them, so the points must lie
    // close enough together for the 30 m limit.
    const onSomePath = (p: Json) =>
      paths.some((path) => path.some((q) => distanceMeters(q, { lat: p.latitude, lng: p.longitude }) < 30));
    assert.ok(
      positions.every((m) => onSomePath(m.data as Json)),
      'buses stay on their streets',
    );
    // positions come bus after bus each second, so the same bus is one round earlier
    const moved = new Set(
      positions
        .filter((m, i) => i >= buses.length && !isDeepStrictEqual(m.data, positions[i - buses.length].data))
        .map((m) => (m.data as Json).id),
    );
    // Not every bus has to move within these two minutes, so the test asks for at least three that
    // changed position.
    assert.ok(moved.size >= 3, `${moved.size} buses on their way`);
    const now = (await call(app, 'GET', '/api/v1/buses', token)).json().buses as Json[];
    // A bus still has its last published position when the list is read, so the API and the
    // channel must agree exactly.
    const lastOf = (id: number) => positions.findLast((m) => (m.data as Json).id === id)!.data as Json;
    for (const bus of now) assert.deepEqual(lastOf(bus.location.id), bus.location);
  });

  it('leaves a missed ticket missed, and announces the development status change', async () => {
    const { app, clock, ticket, tripChannel } = await bookedTrip();
    clock.advance(1000);
    const reply = await call(app, 'POST', `/dev/tickets/${ticket.id}/status`, undefined, { status: 'missed' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.json().ticket.status, 'missed');
    // Runs well past the drop-off, where an untouched ticket would have been boarded and ended.
    // The one message left is the change made by hand.
    runUntil(app, clock, Date.parse(ticket.drop_trip_stop.eta) + 60_000);
    assert.deepEqual(
      statusUpdates(tripChannel).map((u) => u.status),
      ['missed'],
    );
  });

  it('runs the trip faster at a higher speed factor', async () => {
    const timings: number[] = [];
    // Each speed gets its own app with the clock at the same start, so the two runs differ in the
    // factor alone.
    for (const speed of [1, 4]) {
      const { app, clock, ticket, tripChannel } = await bookedTrip(speed);
      const departure = Date.parse(ticket.trip.start_at);
      // Ends as soon as both changes are in; the hour after departure is just an upper bound.
      runUntil(app, clock, departure + 3_600_000, () => statusUpdates(tripChannel).length === 2);
      const [boarded, done] = statusUpdates(tripChannel).map((u) => Date.parse(u.updated_at));
      assert.ok(done > boarded);
      timings.push(done - boarded);
    }
    const [normal, fast] = timings;
    // A ride of 240,000 ms at normal speed should take about 60,000 ms at factor 4. Boarding and
    // drop-off are both seen on whole ticks, hence the 2 s of tolerance.
    assert.ok(Math.abs(fast - normal / 4) <= 2000, `${normal} ms at 1x, ${fast} ms at 4x`);
  });

  it('is repeatable under the same clock', async () => {
    const runs: Json[][] = [];
    for (let run = 0; run < 2; run++) {
      const { app, clock, ticket, tripChannel } = await bookedTrip();
      runUntil(app, clock, Date.parse(ticket.drop_trip_stop.eta) + 5000);
      // Timestamps are compared too, so a value taken from the real clock or from chance would
      // make the runs differ.
      runs.push(tripChannel.map((m) => ({ name: m.name, data: m.data, timestamp: m.timestamp })));
    }
    assert.ok(runs[0].length > 0);
    assert.deepEqual(runs[1], runs[0]);
  });

  it('refuses a speed factor out of range', async () => {
    const { app } = await testApp();
    for (const factor of [0, -1, 5000, 'fast']) {
      const reply = await call(app, 'POST', '/dev/speed', undefined, { factor });
      assert.equal(reply.statusCode, 400, String(factor));
    }
    // The factor is still 1, so none of the refused values was applied.
    assert.deepEqual((await call(app, 'GET', '/dev/speed')).json(), { factor: 1 });
  });
});

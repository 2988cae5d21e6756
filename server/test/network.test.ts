/*
 * Checks the seeded routes and the timetable, mostly through the HTTP API. The first suite reads
 * the routes once and tests their shape: colours, stops, paths and distances. The second shares
 * one app and one fake clock among its tests, so a test that moves the clock either puts it back
 * or leaves a later time to those after it; the check of missed trips builds an app of its own.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { distanceMeters, type LatLng } from '../src/geo.ts';
import { call, type FakeClock, firstCalls, signIn, testApp, type Json } from './test-app.ts';

const MAP_CENTRE = { lat: -33.8905812, lng: 151.2472558 };
const MINUTE = 60_000;

describe('the seeded network', () => {
  let routes: Json[];
  before(async () => {
    const { app } = await testApp();
    routes = (await call(app, 'GET', '/api/v1/routes', await signIn(app))).json().routes;
  });

  it('has at least three routes in distinct colours', () => {
    assert.ok(routes.length >= 3);
    // Upper-cased first, so two spellings of one colour count as the same. The pattern below wants
    // bare hex digits, without a #.
    const colours = routes.map((r) => r.color_hex.toUpperCase());
    assert.equal(new Set(colours).size, colours.length);
    for (const colour of colours) assert.match(colour, /^[0-9A-F]{6}$/);
  });

  it('runs each route both ways over the same stops', () => {
    for (const route of routes) {
      assert.equal(route.itineraries.length, 2, route.name);
      const [out, back] = route.itineraries;
      const outStops = out.itinerary_stops.map((s: Json) => s.stop_id);
      const backStops = back.itinerary_stops.map((s: Json) => s.stop_id);
      // The copies matter: reverse works in place and would turn round the routes that the later
      // tests read.
      assert.deepEqual(backStops, [...outStops].reverse(), route.name);
      assert.deepEqual(back.polyline_coords, [...out.polyline_coords].reverse(), route.name);
    }
  });

  it('gives every itinerary 8-20 stops on a path of at least 50 points', () => {
    for (const itinerary of routes.flatMap((r) => r.itineraries)) {
      const stops = itinerary.itinerary_stops as Json[];
      assert.ok(stops.length >= 8 && stops.length <= 20, itinerary.name);
      assert.ok(itinerary.polyline_coords.length >= 50, itinerary.name);
      const indexes = stops.map((s) => s.polyline_index);
      // A sorted copy that equals the original proves the order. The comparator is needed, as the
      // default sort compares text and puts 10 before 9.
      assert.deepEqual(
        indexes,
        [...indexes].sort((a, b) => a - b),
        'stops in path order',
      );
      assert.equal(indexes[0], 0, 'the path starts at the first stop');
      assert.equal(indexes.at(-1), itinerary.polyline_coords.length - 1, 'and ends at the last');
      for (const stop of stops) {
        // polyline_index ties a stop to a point of the path, and the two have to agree to within a
        // metre.
        const point = itinerary.polyline_coords[stop.polyline_index];
        assert.ok(distanceMeters(point, { lat: stop.latitude, lng: stop.longitude }) < 1, stop.address);
        assert.match(stop.address, /\w+ (Road|Street|Parade|Square|Hall|Interchange|Cross|Beach)/);
      }
    }
  });

  it('keeps its path without jumps, and its stops apart enough to tap them at zoom 13-14', () => {
    for (const itinerary of routes.flatMap((r) => r.itineraries)) {
      const points = itinerary.polyline_coords as LatLng[];
      for (let i = 1; i < points.length; i++) assert.ok(distanceMeters(points[i - 1], points[i]) <= 41);
      const stops = itinerary.itinerary_stops as Json[];
      for (let i = 0; i < stops.length; i++) {
        // Each pair is compared once, and not only neighbours, since a path that bends back could
        // bring stops together that are far apart in the list. 20 stops make 190 pairs.
        for (let j = i + 1; j < stops.length; j++) {
          const apart = distanceMeters(
            { lat: stops[i].latitude, lng: stops[i].longitude },
            { lat: stops[j].latitude, lng: stops[j].longitude },
          );
          assert.ok(apart >= 300, `${stops[i].address} / ${stops[j].address}: ${Math.round(apart)} m`);
        }
      }
    }
  });

  it('lies around the map centre', () => {
    for (const stop of routes.flatMap((r) => r.itineraries).flatMap((i) => i.itinerary_stops)) {
      assert.ok(distanceMeters(MAP_CENTRE, { lat: stop.latitude, lng: stop.longitude }) < 6000, stop.address);
    }
  });
});

describe('the timetable', () => {
  let app: FastifyInstance;
  let clock: FakeClock;
  let token: string;
  let routes: Json[];
  before(async () => {
    ({ app, clock } = await testApp());
    token = await signIn(app);
    routes = (await call(app, 'GET', '/api/v1/routes', token)).json().routes;
  });

  const callsAt = async (stopId: number) =>
    (await call(app, 'GET', `/api/v1/trip_stops?itinerary_stop_id=${stopId}`, token)).json().trip_stops as Json[];

  it('calls at every stop every 10 to 20 minutes from now on, soonest first', async () => {
    for (const itinerary of routes.flatMap((r) => r.itineraries)) {
      for (const stop of itinerary.itinerary_stops) {
        const calls = await callsAt(stop.id);
        const etas = calls.map((c) => Date.parse(c.eta));
        // Eight calls at gaps of 10 minutes or more reach at least 70 minutes beyond the first.
        assert.ok(calls.length >= 8, `${itinerary.name} at ${stop.address}`);
        assert.ok(etas[0] >= clock.now() && etas[0] - clock.now() <= 20 * MINUTE);
        for (let i = 1; i < etas.length; i++) {
          const gap = etas[i] - etas[i - 1];
          assert.ok(gap >= 10 * MINUTE && gap <= 20 * MINUTE, `gap of ${gap / MINUTE} min`);
        }
        for (const c of calls) assert.equal(c.trip.itinerary_id, itinerary.id);
      }
    }
  });

  it('drops a call from the list once it falls due, even with nothing written in between', async () => {
    const stop = routes[0].itineraries[0].itinerary_stops[4];
    const before = await callsAt(stop.id);
    const saved = clock.time;
    // One millisecond past the first call's time. Nothing is ticked or written here, so the change
    // has to come from the reading itself, which must compare with the clock.
    clock.time = Date.parse(before[0].eta) + 1;
    const after = await callsAt(stop.id);
    // Restored before the last check, which expects the very same list as at first: the call was
    // left out, not deleted.
    clock.time = saved;
    assert.equal(after[0].id, before[1].id);
    assert.deepEqual(await callsAt(stop.id), before);
  });

  it('has free and priced trips', async () => {
    const prices = new Set<number>();
    for (const route of routes) {
      for (const c of await callsAt(route.itineraries[0].itinerary_stops[0].id)) prices.add(c.trip.price_cents);
    }
    assert.ok(prices.has(0), 'a free trip');
    assert.ok(
      [...prices].some((p) => p > 0),
      'a priced trip',
    );
  });

  it('keeps rolling as time passes', async () => {
    const stop = routes[1].itineraries[0].itinerary_stops[3];
    // The fake clock moves only when told, so the simulator is ticked by hand after each hour. The
    // clock stays six hours ahead for the tests that follow on this app.
    for (let hour = 0; hour < 6; hour++) {
      clock.advance(60 * MINUTE);
      app.vantora.simulator.tick();
    }
    const calls = await callsAt(stop.id);
    assert.ok(calls.length >= 8);
    assert.ok(Date.parse(calls[0].eta) >= clock.now());
    assert.ok(Date.parse(calls.at(-1)!.eta) - clock.now() >= 2 * 60 * MINUTE, 'still hours ahead');
  });

  it('ends the trips of hours it did not run, a booked one as missed', async () => {
    const fresh = await testApp();
    const rider = await signIn(fresh.app);
    const { calls, stops } = await firstCalls(fresh.app, rider, 2);
    const bought = await call(fresh.app, 'POST', '/api/v1/tickets', rider, {
      trip_id: calls[0].trip.id,
      pickup_itinerary_stop_id: stops[2].id,
      drop_itinerary_stop_id: stops[4].id,
    });
    const ticket = bought.json().tickets[0];
    // Five hours go by without a tick, as if the server had not been running. The call to fill
    // then has to end the old trips by itself, along with the ticket booked on one of them.
    fresh.clock.advance(5 * 60 * MINUTE);
    fresh.app.vantora.timetable.fill(fresh.clock.now());
    const after = (await call(fresh.app, 'GET', '/api/v1/tickets', rider)).json().tickets[0];
    assert.equal(after.status, 'missed');
    assert.equal(after.trip.status, 'completed');
    // The change to missed has to renew updated_at as well, not only the status.
    assert.ok(Date.parse(after.updated_at) > Date.parse(ticket.updated_at));
  });

  it('places a bus on every route', async () => {
    const buses = (await call(app, 'GET', '/api/v1/buses', token)).json().buses as Json[];
    // Asked from the database directly, one row per route that has a bus. Both lists are sorted by
    // the same default order, which is enough for comparing them.
    const served = app.vantora.db.prepare('SELECT DISTINCT route_id FROM buses').all() as { route_id: number }[];
    assert.deepEqual(served.map((r) => r.route_id).sort(), routes.map((r) => r.id).sort());
    assert.equal(new Set(buses.map((b) => b.location.id)).size, buses.length, 'one location key per bus');
  });
});

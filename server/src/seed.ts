/*
 * Turns the network plan into database rows, once, when the `routes` table is empty. Each planned
 * route gives a route row, an outward itinerary, a return itinerary that mirrors it, and enough
 * buses to keep its headway. Rows go in parent first, because the later inserts need the ids of
 * the earlier ones. The outward path also feeds the travel profile from which the number of buses
 * is worked out.
 */
import type { DatabaseSync } from 'node:sqlite';
import { inTransaction } from './database.ts';
import { densify, type LatLng } from './geo.ts';
import { BUS_NAMES, NETWORK_PLAN, type PlannedRoute, type PlannedStop } from './network-plan.ts';
import { TripProfile } from './trip-profile.ts';
import { LAYOVER_MS } from './timetable.ts';

/** Path points are at most this far apart. */
const MAX_POINT_STEP_M = 40;

/**
 * A waypoint is either a stop object or a bare [latitude, longitude] pair that only shapes the
 * path.
 */
function isStop(waypoint: PlannedRoute['waypoints'][number]): waypoint is PlannedStop {
  return !Array.isArray(waypoint);
}

/** Buses one route needs so that each bus runs out, back, and is ready for its next outward trip. */
export function busesNeeded(route: PlannedRoute, profile: TripProfile): number {
  // Times are in milliseconds, hence the factor on the headway. If both runs and both layovers
  // take 50 minutes and the headway is 15, 50 / 15 = 3.33 gives 4 buses; 3 would be back too late
  // for the fourth departure.
  return Math.ceil((2 * profile.duration + 2 * LAYOVER_MS) / (route.headwayMinutes * 60_000));
}

/** Fills an empty database with the demo network and its buses; leaves a seeded one alone. */
export function seedNetwork(db: DatabaseSync, plan: readonly PlannedRoute[] = NETWORK_PLAN): void {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM routes').get() as { n: number };
  if (existing.n > 0) return;
  inTransaction(db, () => {
    const insertRoute = db.prepare(
      'INSERT INTO routes (name, color_hex, headway_minutes, offset_minutes, price_cents) VALUES (?, ?, ?, ?, ?)',
    );
    const insertItinerary = db.prepare('INSERT INTO itineraries (route_id, name, polyline_json) VALUES (?, ?, ?)');
    const findStop = db.prepare('SELECT id FROM stops WHERE address = ?');
    const insertStop = db.prepare('INSERT INTO stops (address, latitude, longitude) VALUES (?, ?, ?)');
    const insertItineraryStop = db.prepare(
      'INSERT INTO itinerary_stops (itinerary_id, stop_id, polyline_index) VALUES (?, ?, ?)',
    );
    const insertBus = db.prepare(
      'INSERT INTO buses (route_id, name, number_plate, location_id, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Counts on across all routes, so plates and location ids do not repeat from one route to the
    // next.
    let busNumber = 0;
    for (const route of plan) {
      const routeId = Number(
        insertRoute.run(route.name, route.colorHex, route.headwayMinutes, route.offsetMinutes, route.priceCents)
          .lastInsertRowid,
      );
      const waypoints: LatLng[] = route.waypoints.map((w) =>
        isStop(w) ? { lat: w.lat, lng: w.lng } : { lat: w[0], lng: w[1] },
      );
      const { points, indexes } = densify(waypoints, MAX_POINT_STEP_M);
      // `indexes` runs parallel to the waypoints, so `i` must be the position before the bare path
      // points are dropped.
      const stops = route.waypoints.flatMap((w, i) => (isStop(w) ? [{ stop: w, index: indexes[i] }] : []));
      // Mirrors a stop's index for the return path: with 101 points `last` is 100, and a stop at
      // 30 moves to 70. Reversing the stops as well keeps their indexes rising along the path.
      const last = points.length - 1;
      const directions = [
        { name: route.itineraryNames[0], points, stops },
        {
          name: route.itineraryNames[1],
          points: [...points].reverse(),
          stops: [...stops].reverse().map((s) => ({ stop: s.stop, index: last - s.index })),
        },
      ];
      for (const direction of directions) {
        const itineraryId = Number(
          insertItinerary.run(routeId, direction.name, JSON.stringify(direction.points)).lastInsertRowid,
        );
        for (const { stop, index } of direction.stops) {
          // Stops are shared by address. The return itinerary finds the rows its outward twin
          // inserted, and a later route with the same address keeps the coordinates stored first.
          const found = findStop.get(stop.address) as { id: number } | undefined;
          const stopId = found ? found.id : Number(insertStop.run(stop.address, stop.lat, stop.lng).lastInsertRowid);
          insertItineraryStop.run(itineraryId, stopId, index);
        }
      }
      const profile = new TripProfile(
        points,
        stops.map((s) => s.index),
      );
      const start = points[0];
      for (let b = 0; b < busesNeeded(route, profile); b++) {
        busNumber++;
        // Names start again from the first when there are more buses than names; the plate still
        // differs, with 4117 for bus 1 and 4134 for bus 2.
        const name = BUS_NAMES[(busNumber - 1) % BUS_NAMES.length];
        const plate = `MO ${String(4100 + busNumber * 17).padStart(4, '0')}`;
        insertBus.run(routeId, name, plate, 500 + busNumber, start.lat, start.lng);
      }
    }
  });
}

import type { DatabaseSync } from 'node:sqlite';
import { inTransaction } from './database.ts';
import type { Network, RouteInfo } from './network.ts';

/** A bus waits this long at the end of a route before it turns back. */
export const LAYOVER_MS = 3 * 60_000;
/** Trips are scheduled this far ahead. */
export const HORIZON_MS = 4 * 3_600_000;
/** Finished trips without tickets are forgotten after this long. */
const KEEP_FINISHED_MS = 6 * 3_600_000;
/** Trips that started this long ago are over, whether or not the simulator ran them (the server was down). */
const OVERDUE_MS = 3 * 3_600_000;

function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

/**
 * Keeps the timetable rolling: every route runs an outward trip every headway on a fixed grid of the clock,
 * and the same bus comes back after the outward trip and a layover. Trip n of a route always gets the same
 * times, bus and fare, so filling the timetable again adds only what is missing.
 */
export class Timetable {
  readonly #db: DatabaseSync;
  readonly #network: Network;
  readonly #capacity: number;
  readonly #busesByRoute = new Map<number, number[]>();

  constructor(db: DatabaseSync, network: Network, capacity: number) {
    this.#db = db;
    this.#network = network;
    this.#capacity = capacity;
    const buses = db.prepare('SELECT id, route_id FROM buses ORDER BY id').all() as { id: number; route_id: number }[];
    for (const bus of buses) {
      const list = this.#busesByRoute.get(bus.route_id) ?? [];
      list.push(bus.id);
      this.#busesByRoute.set(bus.route_id, list);
    }
  }

  /** Schedules the trips that start from a round trip ago up to HORIZON_MS ahead of `now`. */
  fill(now: number): void {
    const insertTrip = this.#db.prepare(
      `INSERT OR IGNORE INTO trips (itinerary_id, bus_id, start_at, price_cents, status, capacity)
       VALUES (?, ?, ?, ?, 'scheduled', ?)`,
    );
    const insertTripStop = this.#db.prepare(
      'INSERT INTO trip_stops (trip_id, itinerary_stop_id, polyline_index, eta) VALUES (?, ?, ?, ?)',
    );
    inTransaction(this.#db, () => {
      for (const route of this.#network.routes) {
        const buses = this.#busesByRoute.get(route.id) ?? [];
        if (route.itineraries.length === 0 || buses.length === 0) continue;
        const [outward, back] = route.itineraries;
        const turnaround = outward.profile.duration + LAYOVER_MS;
        const headway = route.headwayMinutes * 60_000;
        const offset = route.offsetMinutes * 60_000;
        const first = Math.ceil((now - 2 * turnaround - offset) / headway);
        const last = Math.floor((now + HORIZON_MS - offset) / headway);
        for (let n = first; n <= last; n++) {
          const departure = offset + n * headway;
          const bus = buses[mod(n, buses.length)];
          const price = fareOf(route, n);
          const legs = back
            ? [
                { itinerary: outward, at: departure },
                { itinerary: back, at: departure + turnaround },
              ]
            : [{ itinerary: outward, at: departure }];
          for (const leg of legs) {
            const result = insertTrip.run(leg.itinerary.id, bus, leg.at, price, this.#capacity);
            if (result.changes === 0) continue;
            const tripId = Number(result.lastInsertRowid);
            leg.itinerary.stops.forEach((stop, k) => {
              insertTripStop.run(tripId, stop.id, stop.polylineIndex, leg.at + leg.itinerary.profile.arrivals[k]);
            });
          }
        }
      }
      this.#closeOverdue(now);
      this.#db
        .prepare(
          `DELETE FROM trip_stops WHERE trip_id IN (
             SELECT id FROM trips WHERE status = 'completed' AND start_at < ?
             AND NOT EXISTS (SELECT 1 FROM tickets WHERE tickets.trip_id = trips.id))`,
        )
        .run(now - KEEP_FINISHED_MS);
      this.#db
        .prepare(
          `DELETE FROM trips WHERE status = 'completed' AND start_at < ?
           AND NOT EXISTS (SELECT 1 FROM tickets WHERE tickets.trip_id = trips.id)`,
        )
        .run(now - KEEP_FINISHED_MS);
    });
  }

  /** Ends trips of the past that never ran: their riders on board got off ("done"), the others "missed" it. */
  #closeOverdue(now: number): void {
    const overdue = `SELECT id FROM trips WHERE status != 'completed' AND start_at < ?`;
    this.#db
      .prepare(
        `UPDATE tickets SET status = CASE status WHEN 'boarded' THEN 'done' ELSE 'missed' END,
           updated_at = MAX(updated_at + 1, ?)
         WHERE status IN ('valid', 'boarded') AND trip_id IN (${overdue})`,
      )
      .run(now, now - OVERDUE_MS);
    this.#db.prepare(`UPDATE trips SET status = 'completed' WHERE id IN (${overdue})`).run(now - OVERDUE_MS);
  }
}

/** Every third departure of a route is free. */
export function fareOf(route: RouteInfo, n: number): number {
  return mod(n, 3) === 0 ? 0 : route.priceCents;
}

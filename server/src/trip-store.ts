import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { Network } from './network.ts';
import { type BusRow, type TripRow, type TripStopRow, tripStopJson } from './records.ts';

/** Calls listed for one stop at most. */
const UPCOMING_CALLS_LIMIT = 20;

/** A rider's ride on a trip, by the polyline indexes of the stops where it starts and ends. */
interface Ride {
  from: number;
  to: number;
}

/** Reads trips, their calls at stops and the seats left on them. */
export class TripStore {
  readonly #network: Network;
  readonly #tripById: StatementSync;
  readonly #busById: StatementSync;
  readonly #tripStopsOfTrip: StatementSync;
  readonly #tripStopAt: StatementSync;
  readonly #ridesOfTrip: StatementSync;
  readonly #ridesOfTrips: StatementSync;
  readonly #upcomingCalls: StatementSync;
  readonly #changes: StatementSync;
  readonly #callsReplies = new Map<number, { changes: number; from: number; until: number; body: string }>();

  constructor(db: DatabaseSync, network: Network) {
    this.#network = network;
    this.#tripById = db.prepare('SELECT * FROM trips WHERE id = ?');
    this.#busById = db.prepare('SELECT * FROM buses WHERE id = ?');
    this.#tripStopsOfTrip = db.prepare('SELECT * FROM trip_stops WHERE trip_id = ? ORDER BY polyline_index, id');
    this.#tripStopAt = db.prepare('SELECT * FROM trip_stops WHERE trip_id = ? AND itinerary_stop_id = ?');
    this.#ridesOfTrip = db.prepare(
      `SELECT trip_id, pickup_stop_id, drop_stop_id FROM tickets
       WHERE trip_id = ? AND status IN ('valid', 'boarded')`,
    );
    this.#ridesOfTrips = db.prepare(
      `SELECT trip_id, pickup_stop_id, drop_stop_id FROM tickets
       WHERE trip_id IN (SELECT value FROM json_each(?)) AND status IN ('valid', 'boarded')`,
    );
    this.#upcomingCalls = db.prepare(
      `SELECT ts.*, t.itinerary_id, t.bus_id, t.start_at, t.price_cents, t.status, t.capacity
       FROM trip_stops ts JOIN trips t ON t.id = ts.trip_id
       WHERE ts.itinerary_stop_id = ? AND ts.passed_at IS NULL AND ts.eta >= ? AND t.status != 'completed'
       ORDER BY ts.eta, ts.id LIMIT ${UPCOMING_CALLS_LIMIT}`,
    );
    this.#changes = db.prepare('SELECT total_changes() AS n');
  }

  trip(id: number): TripRow | undefined {
    return this.#tripById.get(id) as TripRow | undefined;
  }

  bus(id: number): BusRow | undefined {
    return this.#busById.get(id) as BusRow | undefined;
  }

  tripStops(tripId: number): TripStopRow[] {
    return this.#tripStopsOfTrip.all(tripId) as unknown as TripStopRow[];
  }

  tripStopAt(tripId: number, itineraryStopId: number): TripStopRow | undefined {
    return this.#tripStopAt.get(tripId, itineraryStopId) as TripStopRow | undefined;
  }

  #ride(row: { pickup_stop_id: number; drop_stop_id: number }): Ride {
    return {
      from: this.#network.itineraryStops.get(row.pickup_stop_id)?.polylineIndex ?? 0,
      to: this.#network.itineraryStops.get(row.drop_stop_id)?.polylineIndex ?? 0,
    };
  }

  rides(tripId: number): Ride[] {
    return (this.#ridesOfTrip.all(tripId) as { pickup_stop_id: number; drop_stop_id: number }[]).map((r) =>
      this.#ride(r),
    );
  }

  /** Free seats as the bus leaves the stop at `polylineIndex`. */
  static seatsLeaving(capacity: number, rides: readonly Ride[], polylineIndex: number): number {
    let onBoard = 0;
    for (const ride of rides) if (ride.from <= polylineIndex && polylineIndex < ride.to) onBoard++;
    return Math.max(0, capacity - onBoard);
  }

  /** Whether a seat is free all the way from one stop to another. */
  static hasSeat(capacity: number, rides: readonly Ride[], from: number, to: number): boolean {
    const boundaries = new Set([from, ...rides.map((r) => r.from).filter((i) => i > from && i < to)]);
    for (const index of boundaries) if (TripStore.seatsLeaving(capacity, rides, index) === 0) return false;
    return true;
  }

  /** The trip's calls at its stops, in the JSON form the app reads and the simulator publishes. */
  tripStopsJson(trip: TripRow) {
    const rides = this.rides(trip.id);
    return this.tripStops(trip.id).map((ts) =>
      tripStopJson(ts, trip, TripStore.seatsLeaving(trip.capacity, rides, ts.polyline_index)),
    );
  }

  /**
   * The reply body of the coming calls at a stop. Riders on the booking screen ask for it often and it changes
   * seldom, so it is kept until anything is written to the database (a ticket, an arrival time, a bus
   * position: SQLite's count of changed rows moves on) or its first call falls due (or the clock is set back).
   */
  upcomingCallsReply(itineraryStopId: number, now: number): string {
    const changes = (this.#changes.get() as { n: number }).n;
    const kept = this.#callsReplies.get(itineraryStopId);
    if (kept && kept.changes === changes && now >= kept.from && now <= kept.until) return kept.body;
    const calls = this.upcomingCallsJson(itineraryStopId, now);
    const body = JSON.stringify({ trip_stops: calls });
    const until = calls.length > 0 ? Date.parse(calls[0].eta) : Number.POSITIVE_INFINITY;
    this.#callsReplies.set(itineraryStopId, { changes, from: now, until, body });
    return body;
  }

  /** The coming calls at an itinerary stop: buses that have not reached it yet, soonest first. */
  upcomingCallsJson(itineraryStopId: number, now: number) {
    const rows = this.#upcomingCalls.all(itineraryStopId, now) as unknown as (TripStopRow & {
      bus_id: number;
      start_at: number;
      price_cents: number;
      status: string;
      capacity: number;
      itinerary_id: number;
    })[];
    if (rows.length === 0) return [];
    const ridesByTrip = new Map<number, Ride[]>();
    const rideRows = this.#ridesOfTrips.all(JSON.stringify(rows.map((r) => r.trip_id))) as {
      trip_id: number;
      pickup_stop_id: number;
      drop_stop_id: number;
    }[];
    for (const row of rideRows) {
      const list = ridesByTrip.get(row.trip_id) ?? [];
      list.push(this.#ride(row));
      ridesByTrip.set(row.trip_id, list);
    }
    return rows.map((row) => {
      const trip: TripRow = {
        id: row.trip_id,
        itinerary_id: row.itinerary_id,
        bus_id: row.bus_id,
        start_at: row.start_at,
        price_cents: row.price_cents,
        status: row.status,
        capacity: row.capacity,
      };
      const seats = TripStore.seatsLeaving(row.capacity, ridesByTrip.get(row.trip_id) ?? [], row.polyline_index);
      return tripStopJson(row, trip, seats);
    });
  }
}

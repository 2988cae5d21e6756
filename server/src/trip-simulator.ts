import type { DatabaseSync, StatementSync } from 'node:sqlite';
import type { Clock } from './clock.ts';
import { inTransaction } from './database.ts';
import type { LatLng } from './geo.ts';
import type { ItineraryInfo, Network } from './network.ts';
import type { RealtimeHub } from './realtime-hub.ts';
import type { TripRow } from './records.ts';
import type { TicketBook } from './ticket-book.ts';
import type { Timetable } from './timetable.ts';
import type { TripStore } from './trip-store.ts';

/** A running trip publishes its recomputed arrival times at least this often, and at every stop. */
const ETA_UPDATE_MS = 10_000;
const TIMETABLE_FILL_MS = 60_000;
const HUB_SWEEP_MS = 60_000;
export const MIN_SPEED = 0.5;
export const MAX_SPEED = 1000;

interface Run {
  trip: TripRow;
  itinerary: ItineraryInfo;
  /** Milliseconds since departure in trip time, which runs `speed` times as fast as the clock. */
  tripTime: number;
  lastAt: number;
  /** Index into the itinerary's stops of the next stop to reach. */
  nextStop: number;
  lastUpdateAt: number;
}

interface BusState {
  id: number;
  locationId: number;
  position: LatLng;
  run?: Run;
  /** When the bus finished its last trip; it cannot leave on the next one before. */
  freeAt: number;
}

/**
 * Drives the buses through the timetable. Each bus runs its trips in order of departure: it waits at the first
 * stop until the trip's start (or until it is back from its previous trip), then moves along the itinerary at
 * the speed of its trip profile times the speed factor.
 *
 * On every tick it moves each bus, and then
 * - when a bus reaches a stop: records the call as passed, boards that stop's "valid" tickets and ends the
 *   "boarded" tickets that get off there ("done"); at the end of a trip, tickets still "valid" were "missed";
 * - publishes "trip_stops_update" on "trip_<id>" at every stop and every ETA_UPDATE_MS while running;
 * - publishes every bus's position as "bus_location" on "bus_locations".
 *
 * The server ticks it once a second; tests set the clock and call tick() themselves, so a run is repeatable.
 */
export class TripSimulator {
  readonly #db: DatabaseSync;
  readonly #network: Network;
  readonly #timetable: Timetable;
  readonly #trips: TripStore;
  readonly #tickets: TicketBook;
  readonly #hub: RealtimeHub;
  readonly #clock: Clock;
  readonly #buses: BusState[];
  readonly #nextTrip: StatementSync;
  readonly #setTripStatus: StatementSync;
  readonly #passStop: StatementSync;
  readonly #setEta: StatementSync;
  readonly #moveBus: StatementSync;
  #speed = 1;
  #lastFill = Number.NEGATIVE_INFINITY;
  #lastSweep: number;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    db: DatabaseSync,
    network: Network,
    timetable: Timetable,
    trips: TripStore,
    tickets: TicketBook,
    hub: RealtimeHub,
    clock: Clock,
  ) {
    this.#db = db;
    this.#network = network;
    this.#timetable = timetable;
    this.#trips = trips;
    this.#tickets = tickets;
    this.#hub = hub;
    this.#clock = clock;
    this.#lastSweep = clock.now();
    const rows = db.prepare('SELECT id, location_id, latitude, longitude FROM buses ORDER BY id').all() as {
      id: number;
      location_id: number;
      latitude: number;
      longitude: number;
    }[];
    this.#buses = rows.map((r) => ({
      id: r.id,
      locationId: r.location_id,
      position: { lat: r.latitude, lng: r.longitude },
      freeAt: Number.NEGATIVE_INFINITY,
    }));
    this.#nextTrip = db.prepare(
      `SELECT * FROM trips WHERE bus_id = ? AND status IN ('scheduled', 'running') ORDER BY start_at, id LIMIT 1`,
    );
    this.#setTripStatus = db.prepare('UPDATE trips SET status = ? WHERE id = ?');
    this.#passStop = db.prepare(
      'UPDATE trip_stops SET passed_at = ?, eta = ? WHERE trip_id = ? AND itinerary_stop_id = ?',
    );
    this.#setEta = db.prepare('UPDATE trip_stops SET eta = ? WHERE trip_id = ? AND itinerary_stop_id = ?');
    this.#moveBus = db.prepare('UPDATE buses SET latitude = ?, longitude = ? WHERE id = ?');
  }

  get speed(): number {
    return this.#speed;
  }

  /** Makes buses run `factor` times as fast; arrival times are recomputed at once for running trips. */
  setSpeed(factor: number): void {
    if (!(factor >= MIN_SPEED && factor <= MAX_SPEED)) throw new RangeError(`speed must be ${MIN_SPEED}-${MAX_SPEED}`);
    this.tick();
    this.#speed = factor;
    for (const bus of this.#buses) if (bus.run) bus.run.lastUpdateAt = Number.NEGATIVE_INFINITY;
    this.tick();
  }

  start(intervalMs = 1000): void {
    if (this.#timer) return;
    this.tick();
    this.#timer = setInterval(() => this.tick(), intervalMs);
  }

  stop(): void {
    if (this.#timer) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  tick(): void {
    const now = this.#clock.now();
    if (now - this.#lastFill >= TIMETABLE_FILL_MS) {
      this.#timetable.fill(now);
      this.#lastFill = now;
    }
    const announcements: (() => void)[] = [];
    inTransaction(this.#db, () => {
      for (const bus of this.#buses) this.#advance(bus, now, announcements);
    });
    for (const announce of announcements) announce();
    for (const bus of this.#buses) {
      this.#hub.publish('bus_locations', 'bus_location', {
        id: bus.locationId,
        latitude: bus.position.lat,
        longitude: bus.position.lng,
      });
    }
    if (now - this.#lastSweep >= HUB_SWEEP_MS) {
      this.#hub.sweep();
      this.#lastSweep = now;
    }
  }

  #advance(bus: BusState, now: number, announcements: (() => void)[]): void {
    // a long pause between ticks (or a fast speed) can finish several trips at once
    for (let guard = 0; guard < 100; guard++) {
      if (!bus.run) {
        const trip = this.#nextTrip.get(bus.id) as TripRow | undefined;
        const itinerary = trip && this.#network.itineraries.get(trip.itinerary_id);
        if (!trip || !itinerary || itinerary.stops.length === 0) return;
        const departure = Math.max(trip.start_at, bus.freeAt);
        if (departure > now) {
          this.#place(bus, itinerary.points[itinerary.stops[0].polylineIndex]);
          return;
        }
        const passed = this.#trips.tripStops(trip.id).filter((ts) => ts.passed_at !== null).length;
        this.#setTripStatus.run('running', trip.id);
        bus.run = {
          trip: { ...trip, status: 'running' },
          itinerary,
          tripTime: 0,
          lastAt: departure,
          nextStop: passed,
          lastUpdateAt: Number.NEGATIVE_INFINITY,
        };
      }
      const run = bus.run;
      const profile = run.itinerary.profile;
      run.tripTime += (now - run.lastAt) * this.#speed;
      run.lastAt = now;
      const reachedStop = run.nextStop;
      while (run.nextStop < profile.arrivals.length && profile.arrivals[run.nextStop] <= run.tripTime) {
        const at = now - (run.tripTime - profile.arrivals[run.nextStop]) / this.#speed;
        this.#reachStop(run, run.nextStop, at, announcements);
        run.nextStop++;
      }
      if (run.tripTime >= profile.duration) {
        const finishedAt = now - (run.tripTime - profile.duration) / this.#speed;
        this.#finish(run, finishedAt, announcements);
        bus.freeAt = finishedAt;
        bus.run = undefined;
        this.#place(bus, profile.points[profile.stopIndexes[profile.stopIndexes.length - 1]]);
        continue;
      }
      this.#place(bus, profile.positionAt(run.tripTime));
      if (run.nextStop !== reachedStop || now - run.lastUpdateAt >= ETA_UPDATE_MS) {
        run.lastUpdateAt = now;
        run.itinerary.stops.forEach((stop, k) => {
          if (k >= run.nextStop) {
            this.#setEta.run(
              Math.round(now + (profile.arrivals[k] - run.tripTime) / this.#speed),
              run.trip.id,
              stop.id,
            );
          }
        });
        this.#announceStops(run.trip, announcements);
      }
      return;
    }
  }

  #reachStop(run: Run, k: number, at: number, announcements: (() => void)[]): void {
    const stop = run.itinerary.stops[k];
    this.#passStop.run(Math.round(at), Math.round(at), run.trip.id, stop.id);
    for (const ticket of this.#tickets.ticketsAt(run.trip.id, 'pickup_stop_id', stop.id, 'valid')) {
      const boarded = this.#tickets.recordStatus(ticket, 'boarded', at);
      announcements.push(() => this.#tickets.announceStatus(boarded));
    }
    for (const ticket of this.#tickets.ticketsAt(run.trip.id, 'drop_stop_id', stop.id, 'boarded')) {
      const done = this.#tickets.recordStatus(ticket, 'done', at);
      announcements.push(() => this.#tickets.announceStatus(done));
    }
  }

  #finish(run: Run, at: number, announcements: (() => void)[]): void {
    this.#setTripStatus.run('completed', run.trip.id);
    const trip = { ...run.trip, status: 'completed' };
    for (const ticket of this.#tickets.ticketsOfTrip(trip.id, 'valid')) {
      const missed = this.#tickets.recordStatus(ticket, 'missed', at);
      announcements.push(() => this.#tickets.announceStatus(missed));
    }
    this.#announceStops(trip, announcements);
  }

  #announceStops(trip: TripRow, announcements: (() => void)[]): void {
    const data = this.#trips.tripStopsJson(trip);
    announcements.push(() => this.#hub.publish(`trip_${trip.id}`, 'trip_stops_update', data));
  }

  #place(bus: BusState, position: LatLng): void {
    if (bus.position.lat === position.lat && bus.position.lng === position.lng) return;
    bus.position = position;
    this.#moveBus.run(position.lat, position.lng, bus.id);
  }
}

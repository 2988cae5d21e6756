/*
 * Turns three SQLite queries into one linked object graph: routes hold their itineraries, and
 * itineraries hold their stops and a profile built from them. The constructor does this
 * synchronously and in a fixed order: routes are indexed, stops are grouped, then itineraries are
 * joined to both. The lookup maps hold the same objects as the graph, so a change made through one
 * shows in the other. Rows written later are not seen until a new instance is built.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { LatLng } from './geo.ts';
import { TripProfile } from './trip-profile.ts';

export interface ItineraryStopInfo {
  id: number;
  itineraryId: number;
  /**
   * The row in `stops` that supplies the address and position; several itineraries may share it,
   * while `id` belongs to one itinerary.
   */
  stopId: number;
  /**
   * Index into the itinerary's `points`, not its place among the stops: with a bend between them,
   * the second stop has index 2 but ordinal 1.
   */
  polylineIndex: number;
  address: string;
  latitude: number;
  longitude: number;
}

export interface ItineraryInfo {
  id: number;
  routeId: number;
  name: string;
  points: LatLng[];
  /** Rising polyline index. */
  stops: ItineraryStopInfo[];
  profile: TripProfile;
}

export interface RouteInfo {
  id: number;
  name: string;
  colorHex: string;
  headwayMinutes: number;
  offsetMinutes: number;
  priceCents: number;
  /** Outward first, then the way back. */
  itineraries: ItineraryInfo[];
}

/**
 * The routes, itineraries and stops, read once: the network does not change while the server runs, so
 * requests and the simulator look it up in memory.
 */
export class Network {
  readonly routes: RouteInfo[];
  readonly itineraries = new Map<number, ItineraryInfo>();
  readonly itineraryStops = new Map<number, ItineraryStopInfo>();
  readonly #routesById = new Map<number, RouteInfo>();

  constructor(db: DatabaseSync) {
    const routeRows = db
      .prepare('SELECT id, name, color_hex, headway_minutes, offset_minutes, price_cents FROM routes ORDER BY id')
      .all() as {
      id: number;
      name: string;
      color_hex: string;
      headway_minutes: number;
      offset_minutes: number;
      price_cents: number;
    }[];
    // The id order decides the order within a route, so the outward itinerary must have the lower
    // id.
    const itineraryRows = db.prepare('SELECT id, route_id, name, polyline_json FROM itineraries ORDER BY id').all() as {
      id: number;
      route_id: number;
      name: string;
      polyline_json: string;
    }[];
    // The inner join leaves out an itinerary stop whose `stops` row is missing.
    const stopRows = db
      .prepare(
        `SELECT s.id, s.itinerary_id, s.stop_id, s.polyline_index, p.address, p.latitude, p.longitude
         FROM itinerary_stops s JOIN stops p ON p.id = s.stop_id
         ORDER BY s.itinerary_id, s.polyline_index, s.id`,
      )
      .all() as {
      id: number;
      itinerary_id: number;
      stop_id: number;
      polyline_index: number;
      address: string;
      latitude: number;
      longitude: number;
    }[];

    this.routes = routeRows.map((r) => ({
      id: r.id,
      name: r.name,
      colorHex: r.color_hex,
      headwayMinutes: r.headway_minutes,
      offsetMinutes: r.offset_minutes,
      priceCents: r.price_cents,
      itineraries: [],
    }));
    // Has to be filled before the itinerary loop, whose optional chaining would otherwise skip
    // each push silently.
    for (const route of this.routes) this.#routesById.set(route.id, route);

    const stopsByItinerary = new Map<number, ItineraryStopInfo[]>();
    for (const s of stopRows) {
      const stop: ItineraryStopInfo = {
        id: s.id,
        itineraryId: s.itinerary_id,
        stopId: s.stop_id,
        polylineIndex: s.polyline_index,
        address: s.address,
        latitude: s.latitude,
        longitude: s.longitude,
      };
      this.itineraryStops.set(stop.id, stop);
      const list = stopsByItinerary.get(stop.itineraryId) ?? [];
      list.push(stop);
      stopsByItinerary.set(stop.itineraryId, list);
    }
    for (const row of itineraryRows) {
      const points = JSON.parse(row.polyline_json) as LatLng[];
      // An itinerary without stops gets an empty list.
      const stops = stopsByItinerary.get(row.id) ?? [];
      const itinerary: ItineraryInfo = {
        id: row.id,
        routeId: row.route_id,
        name: row.name,
        points,
        stops,
        profile: new TripProfile(
          points,
          stops.map((s) => s.polylineIndex),
        ),
      };
      this.itineraries.set(itinerary.id, itinerary);
      // An itinerary with an unknown route stays in `itineraries` but appears under no route.
      this.#routesById.get(row.route_id)?.itineraries.push(itinerary);
    }
  }

  route(id: number): RouteInfo | undefined {
    return this.#routesById.get(id);
  }

  /** Position of a stop along its itinerary's stop list. */
  stopOrdinal(itinerary: ItineraryInfo, itineraryStopId: number): number {
    // Counts from 0 and gives -1 for a stop of another itinerary.
    return itinerary.stops.findIndex((s) => s.id === itineraryStopId);
  }
}

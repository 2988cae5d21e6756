// The JSON of the app's records, in the shapes of the contract (contract/records.ts) that the routes declare.
import type { RecordJson } from '../../contract/records.ts';
import { isoText } from './clock.ts';
import type { TicketStatus } from '../../contract/ticket-statuses.ts';
import type { ItineraryInfo, ItineraryStopInfo, Network, RouteInfo } from './network.ts';

export interface TripRow {
  id: number;
  itinerary_id: number;
  bus_id: number;
  start_at: number;
  price_cents: number;
  status: string;
  capacity: number;
}

/**
 * `polyline_index` and `passed_at` do not reach clients, as `tripStopJson` leaves them out.
 */
export interface TripStopRow {
  id: number;
  trip_id: number;
  itinerary_stop_id: number;
  polyline_index: number;
  eta: number;
  passed_at: number | null;
}

/**
 * The position is flat here; `busJson` gathers `location_id`, `latitude` and `longitude` into one
 * nested `location`.
 */
export interface BusRow {
  id: number;
  name: string;
  number_plate: string;
  location_id: number;
  latitude: number;
  longitude: number;
}

/**
 * `pickup_stop_id` and `drop_stop_id` are ids of itinerary stops, not of plain stops: `ticketJson`
 * looks them up in `network.itineraryStops`.
 */
export interface TicketRow {
  id: number;
  rider_id: number;
  trip_id: number;
  pickup_stop_id: number;
  drop_stop_id: number;
  status: TicketStatus;
  created_at: number;
  updated_at: number;
}

/**
 * Calls `itineraryJson` through an arrow function, because `map` also passes the index as second
 * argument and that would land in the optional `route` parameter. Its itineraries therefore carry
 * only `route_id`, not the route again.
 */
export function routeJson(route: RouteInfo): RecordJson['Route'] {
  return {
    id: route.id,
    name: route.name,
    color_hex: route.colorHex,
    itineraries: route.itineraries.map((it) => itineraryJson(it)),
  };
}

/** The route as nested in an itinerary: without its itineraries, which would nest again. */
function nestedRouteJson(route: RouteInfo): RecordJson['Route'] {
  return { id: route.id, name: route.name, color_hex: route.colorHex };
}

/**
 * Without `route` the member is left out altogether, not set to null. `ticketJson` passes the
 * route; `routeJson` does not, since there the itinerary already sits inside it.
 */
export function itineraryJson(itinerary: ItineraryInfo, route?: RouteInfo): RecordJson['Itinerary'] {
  return {
    id: itinerary.id,
    name: itinerary.name,
    route_id: itinerary.routeId,
    polyline_coords: itinerary.points,
    itinerary_stops: itinerary.stops.map(itineraryStopJson),
    ...(route ? { route: nestedRouteJson(route) } : {}),
  };
}

export function itineraryStopJson(stop: ItineraryStopInfo): RecordJson['ItineraryStop'] {
  return {
    id: stop.id,
    stop_id: stop.stopId,
    polyline_index: stop.polylineIndex,
    address: stop.address,
    latitude: stop.latitude,
    longitude: stop.longitude,
  };
}

export function tripJson(trip: TripRow): RecordJson['Trip'] {
  return {
    id: trip.id,
    start_at: isoText(trip.start_at),
    price_cents: trip.price_cents,
    status: trip.status,
    itinerary_id: trip.itinerary_id,
  };
}

/**
 * The seat count comes from the caller, as neither row holds it. Nothing here compares `trip.id`
 * with `tripStop.trip_id`, so the caller must pass rows that belong together.
 */
export function tripStopJson(tripStop: TripStopRow, trip: TripRow, seatsAvailable: number): RecordJson['TripStop'] {
  return {
    id: tripStop.id,
    eta: isoText(tripStop.eta),
    seats_available: seatsAvailable,
    trip: tripJson(trip),
    trip_id: tripStop.trip_id,
    itinerary_stop_id: tripStop.itinerary_stop_id,
  };
}

export function busJson(bus: BusRow): RecordJson['Bus'] {
  return {
    id: bus.id,
    name: bus.name,
    number_plate: bus.number_plate,
    location: { id: bus.location_id, latitude: bus.latitude, longitude: bus.longitude },
  };
}

/**
 * Everything `ticketJson` needs beyond the network, gathered by the caller beforehand.
 * `pickupSeats` and `dropSeats` become the `seats_available` of the two trip stops, so each must
 * be counted for its own stop.
 */
export interface TicketParts {
  ticket: TicketRow;
  trip: TripRow;
  bus: BusRow;
  pickupTripStop: TripStopRow;
  dropTripStop: TripStopRow;
  pickupSeats: number;
  dropSeats: number;
}

export function ticketJson(network: Network, parts: TicketParts): RecordJson['Ticket'] {
  const { ticket, trip } = parts;
  // The network lookups may find nothing. An unknown itinerary leaves the trip without its
  // `itinerary` member and also skips the route lookup, whereas an unknown stop below is sent as
  // null.
  const itinerary = network.itineraries.get(trip.itinerary_id);
  const route = itinerary ? network.route(itinerary.routeId) : undefined;
  const pickupStop = network.itineraryStops.get(ticket.pickup_stop_id);
  const dropStop = network.itineraryStops.get(ticket.drop_stop_id);
  return {
    id: ticket.id,
    trip_id: ticket.trip_id,
    pickup_stop_id: ticket.pickup_stop_id,
    drop_stop_id: ticket.drop_stop_id,
    status: ticket.status,
    trip: {
      ...tripJson(trip),
      ...(itinerary ? { itinerary: itineraryJson(itinerary, route) } : {}),
      bus: busJson(parts.bus),
    },
    pickup_trip_stop: tripStopJson(parts.pickupTripStop, trip, parts.pickupSeats),
    drop_trip_stop: tripStopJson(parts.dropTripStop, trip, parts.dropSeats),
    pickup_stop: pickupStop ? itineraryStopJson(pickupStop) : null,
    drop_stop: dropStop ? itineraryStopJson(dropStop) : null,
    created_at: isoText(ticket.created_at),
    updated_at: isoText(ticket.updated_at),
  };
}

import { isUpcoming, UpcomingStatus } from '../../../contract/ticket-statuses';
import { pointInTime } from '../core/point-in-time';
import { Id } from '../core/records/record-json';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Ticket } from '../core/records/ticket';

/** "valid": the bus is coming to the pick-up stop; "boarded": the drop-off stop is next. */
export type TripAlertKind = UpcomingStatus;

/** One alert of one ticket: what it says, and when it comes due, in the server's time (ms since 1970). */
export interface TripAlert {
  readonly ticketId: Id;
  readonly kind: TripAlertKind;
  /** Unique per ticket and kind; also the notification's number on the phone. */
  readonly key: string;
  readonly dueAt: number;
  /**
   * Due only once the bus is seen leaving the stop before the drop-off: `dueAt` is then an estimate of that
   * moment, what the phone is handed while the app is away and what counts while no position of the bus comes.
   */
  readonly awaitsDeparture: boolean;
  /** The arrival time it warns of; once that has passed the alert is no longer worth showing. */
  readonly eta: number;
  readonly title: string;
  readonly body: string;
}

/** How long before the bus reaches the pick-up stop its alert comes. */
export const PICKUP_LEAD_MS = 3 * 60_000;
/** How long a bus is taken to stand at a stop, to estimate when it leaves the stop before the drop-off. */
export const STAND_ESTIMATE_MS = 20_000;
/** Without the route's stops, "Your stop is next" comes this long before the drop-off. */
export const DROP_LEAD_WITHOUT_ROUTE_MS = 2 * 60_000;

/** Where the stop before the drop-off lies, and when the newest trip stops say the bus reaches (or reached) it. */
export interface StopBefore {
  readonly id: Id;
  readonly latitude: number;
  readonly longitude: number;
  eta?: string;
}

/** What the alerts keep of a ticket: a copy, since the screens change their own records in place. */
export interface AlertedTicket {
  readonly id: Id;
  readonly tripId: Id;
  /** Carries the ticket's status and `updated_at`, for the status rule. */
  statusRecord: Ticket;
  pickupTripStopId?: Id;
  dropTripStopId?: Id;
  pickupEta?: string;
  dropEta?: string;
  /**
   * Server time of the arrival times held: that of the read that brought them, or the publish time of the
   * trip stops message applied last. An older message is not applied.
   */
  stopsAsOf: number;
  /** The drop-off comes right after the pick-up: "Your stop is next" comes at boarding. */
  readonly dropIsNext: boolean;
  /** The stop the bus leaves just before the drop-off; undefined when the route's stops are not known. */
  readonly stopBefore?: StopBefore;
  /** The key of the rider's bus on "bus_locations". */
  readonly busKey?: Id;
  /** Publish time of the rider's bus's newest position. */
  busSeenAt?: number;
  /** The rider's bus was seen at the stop before the drop-off, and then away from it. */
  seenAtStopBefore: boolean;
  leftStopBefore: boolean;
  busName?: string;
  numberPlate?: string;
  pickupAddress?: string;
  dropAddress?: string;
}

/** The copy of a ticket that the alerts keep; undefined for a ticket without an id or trip. */
export function alertedTicket(ticket: Ticket): AlertedTicket | undefined {
  const tripId = ticket.trip_id ?? ticket.trip?.id;
  if (ticket.id === undefined || tripId === undefined) return undefined;
  const statusRecord = new Ticket({ id: ticket.id, status: ticket.status });
  statusRecord.updated_at = ticket.updated_at;
  const before = stopBeforeDrop(ticket);
  const pickupId = ticket.pickup_stop?.id ?? ticket.pickup_stop_id;
  return {
    id: ticket.id,
    tripId,
    statusRecord,
    pickupTripStopId: ticket.pickup_trip_stop?.id,
    dropTripStopId: ticket.drop_trip_stop?.id,
    pickupEta: ticket.pickup_trip_stop?.eta,
    dropEta: ticket.drop_trip_stop?.eta,
    stopsAsOf: Number.NEGATIVE_INFINITY,
    dropIsNext: before !== undefined && pickupId !== undefined && before.id === pickupId,
    stopBefore: before && placeOf(before),
    busKey: ticket.trip?.bus?.location?.id,
    seenAtStopBefore: false,
    leftStopBefore: false,
    busName: ticket.trip?.bus?.name,
    numberPlate: ticket.trip?.bus?.number_plate,
    pickupAddress: ticket.pickup_stop?.address,
    dropAddress: ticket.drop_stop?.address,
  };
}

/** The one alert that the ticket's status calls for, or none (another status, or no readable arrival time). */
export function tripAlertFor(ticket: AlertedTicket): TripAlert | undefined {
  const status = ticket.statusRecord.status;
  if (!isUpcoming(status)) return undefined;
  const eta = pointInTime(status === 'valid' ? ticket.pickupEta : ticket.dropEta);
  if (Number.isNaN(eta)) return undefined;
  const kind: TripAlertKind = status;
  const base = { ticketId: ticket.id, kind, key: `${ticket.id}:${kind}`, eta };
  if (status === 'valid') {
    const bus = [ticket.busName, ticket.numberPlate && `number plate ${ticket.numberPlate}`].filter(Boolean).join(', ');
    const where = ticket.pickupAddress ? `at ${ticket.pickupAddress}` : 'at your pick-up stop';
    return {
      ...base,
      dueAt: eta - PICKUP_LEAD_MS,
      awaitsDeparture: false,
      title: 'Your bus is 3 minutes away',
      body: bus ? `${bus}, ${where}` : `Be ${where}`,
    };
  }
  return {
    ...base,
    ...dropAlertTiming(ticket, eta),
    title: `Your stop is next: ${ticket.dropAddress ?? 'your drop-off stop'}`,
    body: 'Get ready to leave the bus.',
  };
}

/**
 * When "Your stop is next" is due: at boarding when the drop-off is the next stop, and once the bus has left
 * the stop before it otherwise (estimated from that stop's arrival time until a position shows it).
 */
function dropAlertTiming(ticket: AlertedTicket, dropEta: number): { dueAt: number; awaitsDeparture: boolean } {
  if (ticket.dropIsNext || ticket.leftStopBefore) return { dueAt: Number.NEGATIVE_INFINITY, awaitsDeparture: false };
  if (!ticket.stopBefore) return { dueAt: dropEta - DROP_LEAD_WITHOUT_ROUTE_MS, awaitsDeparture: false };
  const reached = pointInTime(ticket.stopBefore.eta);
  const estimate = Number.isNaN(reached) ? dropEta - DROP_LEAD_WITHOUT_ROUTE_MS : reached + STAND_ESTIMATE_MS;
  return { dueAt: Math.min(estimate, dropEta), awaitsDeparture: true };
}

/** The itinerary stop just before the ticket's drop-off along its route, when the route's stops are known. */
function stopBeforeDrop(ticket: Ticket): ItineraryStop | undefined {
  const stops = ticket.trip?.itinerary?.itinerary_stops ?? [];
  const dropId = ticket.drop_stop?.id ?? ticket.drop_stop_id;
  const drop = stops.find((stop) => stop.id === dropId);
  const dropIndex = drop?.polyline_index;
  if (dropIndex === undefined) return undefined;
  let before: ItineraryStop | undefined;
  for (const stop of stops) {
    const index = stop.polyline_index;
    if (index === undefined || index >= dropIndex) continue;
    if (before === undefined || index > (before.polyline_index ?? -Infinity)) before = stop;
  }
  return before;
}

function placeOf(stop: ItineraryStop): StopBefore | undefined {
  const { id, latitude, longitude } = stop;
  if (id === undefined || typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return { id, latitude, longitude };
}

import { isUpcoming, UpcomingStatus } from '../../../contract/ticket-statuses';
import { pointInTime } from '../core/point-in-time';
import { Id } from '../core/records/record-json';
import { Ticket } from '../core/records/ticket';

/** "valid": the bus is coming to the pick-up stop; "boarded": the drop-off stop is next. */
export type TripAlertKind = UpcomingStatus;

/** One alert of one ticket: what it says, and when it comes due, in milliseconds since 1970. */
export interface TripAlert {
  readonly ticketId: Id;
  readonly kind: TripAlertKind;
  /** Unique per ticket and kind; also the notification's number on the phone. */
  readonly key: string;
  readonly dueAt: number;
  /** The arrival time it warns of; once that has passed the alert is no longer worth showing. */
  readonly eta: number;
  readonly title: string;
  readonly body: string;
}

/** How long before the arrival each kind comes due. */
export const alertLead: Readonly<Record<TripAlertKind, number>> = {
  valid: 3 * 60_000,
  boarded: 2 * 60_000,
};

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
  /** Publish time of the trip stops message applied last; an older one is not applied. */
  stopsPublishedAt: number;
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
  return {
    id: ticket.id,
    tripId,
    statusRecord,
    pickupTripStopId: ticket.pickup_trip_stop?.id,
    dropTripStopId: ticket.drop_trip_stop?.id,
    pickupEta: ticket.pickup_trip_stop?.eta,
    dropEta: ticket.drop_trip_stop?.eta,
    stopsPublishedAt: 0,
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
  const base = {
    ticketId: ticket.id,
    kind: status,
    key: `${ticket.id}:${status}`,
    dueAt: eta - alertLead[status],
    eta,
  };
  if (status === 'valid') {
    const bus = [ticket.busName, ticket.numberPlate && `number plate ${ticket.numberPlate}`].filter(Boolean).join(', ');
    const where = ticket.pickupAddress ? `at ${ticket.pickupAddress}` : 'at your pick-up stop';
    return { ...base, title: 'Your bus is 3 minutes away', body: bus ? `${bus}, ${where}` : `Be ${where}` };
  }
  return {
    ...base,
    title: `Your stop is next: ${ticket.dropAddress ?? 'your drop-off stop'}`,
    body: 'Get ready to leave the bus.',
  };
}

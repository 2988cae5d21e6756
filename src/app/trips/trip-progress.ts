import { computed, Signal, signal, WritableSignal } from '@angular/core';
import { Id } from '../core/records/record-json';
import { Ticket } from '../core/records/ticket';
import { TripStop } from '../core/records/trip-stop';
import { tooFarAhead } from '../core/server-clock';
import { RealtimeDataGuards, TripStopData } from '../realtime/realtime-data-guards';
import { RealtimeMessage } from '../realtime/realtime-message';
import { MinutesLeft } from './minutes-left';
import { TicketStatusRule } from './ticket-status-rule';

/** What a message of the trip's channel did to the followed ticket. */
export type TripChange = 'times' | 'status' | 'none';

/** The statuses with which a trip has ended. */
const ENDINGS: readonly (string | undefined)[] = ['done', 'missed', 'cancelled'];

/**
 * The live state of one followed ticket: the minutes to its pick-up and drop-off and its status.
 * The ticket is the caller's own record and is changed in place, so the booking screen that holds it
 * sees the same trip stops and status. States: not on the bus ("valid"), on the bus ("boarded"), and
 * the endings "done", "missed" and "cancelled"; the status only moves forward (TicketStatusRule).
 * Messages arrive out of order (live ones, then the channel's older history), so a trip stop is
 * replaced only by an update published later than the one that last replaced it.
 */
export class TripProgress {
  readonly timePickup = signal(0);
  readonly timeDrop = signal(0);
  readonly status: WritableSignal<string | undefined>;
  readonly isOnTheBus = computed(() => this.status() === 'boarded');
  /** The trip has ended (done, missed or cancelled): what the screen shows and says stays as it was. */
  readonly ended = computed(() => ENDINGS.includes(this.status()));
  /**
   * Whether the rider is on the bus as far as the running trip goes: an ending keeps the last running
   * state, so a trip that ends after boarding still reads "on the bus" while its screen leaves.
   */
  readonly ridingShown: Signal<boolean>;
  private readonly riding: WritableSignal<boolean>;
  private readonly channel: string;
  /** Per trip stop, the publish time of the update it holds; undefined for one of unknown time. */
  private readonly stopUpdates = new Map<Id, number | undefined>();

  constructor(readonly ticket: Ticket) {
    this.status = signal(ticket.status);
    this.riding = signal(ticket.status === 'boarded');
    this.ridingShown = this.riding.asReadonly();
    this.channel = `trip_${ticket.trip?.id}`;
  }

  /**
   * Both figures from one reading of the server's time (`now`, never the phone's clock alone); a trip stop
   * without a readable eta keeps its figure.
   */
  updateTimeLeft(now: Date): void {
    const pickup = MinutesLeft.until(this.ticket.pickup_trip_stop?.eta, now);
    const drop = MinutesLeft.until(this.ticket.drop_trip_stop?.eta, now);
    if (pickup !== undefined) this.timePickup.set(pickup);
    if (drop !== undefined) this.timeDrop.set(drop);
  }

  /** Handles one message of the trip's channel by its name; a malformed one changes nothing. */
  handle(message: RealtimeMessage, now: Date): TripChange {
    if (message.name === 'trip_stops_update') {
      const stops = RealtimeDataGuards.tripStops(this.channel, message);
      if (!stops) return 'none';
      this.applyTripStops(stops, RealtimeDataGuards.publishedAt(message), now.getTime());
      this.updateTimeLeft(now);
      return 'times';
    }
    if (message.name === 'ticket_status_update') {
      const data = RealtimeDataGuards.ticketStatus(this.channel, message);
      if (!data || !TicketStatusRule.apply(this.ticket, data, now.getTime())) return 'none';
      this.setStatus(this.ticket.status);
      return 'status';
    }
    return 'none';
  }

  /** Takes a status the backend reports for the ticket (read again), under the same rule as a message. */
  applyRead(fresh: Ticket, now: Date): TripChange {
    if (fresh.id !== this.ticket.id || !fresh.status || !fresh.updated_at) return 'none';
    const data = { ticket_id: fresh.id, status: fresh.status, updated_at: fresh.updated_at };
    if (!TicketStatusRule.apply(this.ticket, data, now.getTime())) return 'none';
    this.setStatus(this.ticket.status);
    return 'status';
  }

  private setStatus(status: string | undefined): void {
    this.status.set(status);
    if (!this.ended()) this.riding.set(status === 'boarded');
  }

  /** The ticket's two trip stops replaced by the entries with the same ids, where the update is newer. */
  private applyTripStops(stops: TripStopData[], publishedAt: number | undefined, now: number): void {
    if (publishedAt !== undefined && tooFarAhead(publishedAt, now)) return;
    const pickup = this.newer(this.ticket.pickup_trip_stop, stops, publishedAt);
    const drop = this.newer(this.ticket.drop_trip_stop, stops, publishedAt);
    if (pickup) this.ticket.pickup_trip_stop = pickup;
    if (drop) this.ticket.drop_trip_stop = drop;
  }

  /** The entry for the held trip stop, as a record keeping its trip, if it is newer than what it holds. */
  private newer(
    held: TripStop | undefined,
    stops: TripStopData[],
    publishedAt: number | undefined,
  ): TripStop | undefined {
    const id = held?.id;
    const entry = id === undefined ? undefined : stops.find((stop) => stop.id === id);
    if (id === undefined || !entry) return undefined;
    const last = this.stopUpdates.get(id);
    if (last !== undefined && (publishedAt === undefined || publishedAt <= last)) return undefined;
    this.stopUpdates.set(id, publishedAt);
    const record = new TripStop({ ...entry });
    if (held?.trip) record.trip = held.trip;
    return record;
  }
}

import { computed, signal, WritableSignal } from '@angular/core';
import { Json } from '../core/records/record-json';
import { Ticket } from '../core/records/ticket';
import { TripStop } from '../core/records/trip-stop';
import { MinutesLeft } from './minutes-left';
import { TicketStatusRule } from './ticket-status-rule';

/** What a message of the trip's channel did to the followed ticket. */
export type TripChange = 'times' | 'status' | 'none';

/**
 * The live state of one followed ticket: the minutes to its pick-up and drop-off and its status.
 * The ticket is the caller's own record and is changed in place, so the booking screen that holds it
 * sees the same trip stops and status. States: not on the bus (any status but "boarded"), on the
 * bus ("boarded"), and the two endings "done" and "missed".
 */
export class TripProgress {
  readonly timePickup = signal(0);
  readonly timeDrop = signal(0);
  readonly status: WritableSignal<string | undefined>;
  readonly isOnTheBus = computed(() => this.status() === 'boarded');

  constructor(readonly ticket: Ticket) {
    this.status = signal(ticket.status);
  }

  /** Both figures from one reading of the clock; a trip stop without a readable eta keeps its figure. */
  updateTimeLeft(now: Date = new Date()): void {
    const pickup = MinutesLeft.until(this.ticket.pickup_trip_stop?.eta, now);
    const drop = MinutesLeft.until(this.ticket.drop_trip_stop?.eta, now);
    if (pickup !== undefined) this.timePickup.set(pickup);
    if (drop !== undefined) this.timeDrop.set(drop);
  }

  /** Handles one message of the trip's channel by its name. */
  handle(name: string, data: unknown, now: Date = new Date()): TripChange {
    if (name === 'trip_stops_update') {
      this.applyTripStops(data);
      this.updateTimeLeft(now);
      return 'times';
    }
    if (name === 'ticket_status_update' && TicketStatusRule.apply(this.ticket, data)) {
      this.status.set(this.ticket.status);
      return 'status';
    }
    return 'none';
  }

  /** The ticket's two trip stops replaced by the entries with the same ids; a missing entry keeps its record. */
  private applyTripStops(data: unknown): void {
    if (!Array.isArray(data)) return;
    const stops = data.filter((entry): entry is Json => !!entry && typeof entry === 'object');
    const pickupId = this.ticket.pickup_trip_stop?.id;
    const dropId = this.ticket.drop_trip_stop?.id;
    const pickup = stops.find((entry) => entry['id'] === pickupId);
    const drop = stops.find((entry) => entry['id'] === dropId);
    if (pickupId !== undefined && pickup) this.ticket.pickup_trip_stop = new TripStop(pickup);
    if (dropId !== undefined && drop) this.ticket.drop_trip_stop = new TripStop(drop);
  }
}

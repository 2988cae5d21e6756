/*
 * Sells, lists and cancels tickets kept in SQLite and writes the account entries that go with
 * them. Buying and cancelling each pair a ticket write with a balance entry in one transaction,
 * and the reply is built from the resulting row. A status change has two halves, storing and
 * publishing, so that a caller with an open transaction can store first and publish once it has
 * ended. Rows pass from one half to the other by value, which makes the returned row the one to
 * carry on with.
 */
import type { DatabaseSync } from 'node:sqlite';
import type { TicketStatus } from '../../contract/ticket-statuses.ts';
import { ApiError } from './api-error.ts';
import { type Clock, isoText } from './clock.ts';
import { inTransaction } from './database.ts';
import type { Network } from './network.ts';
import type { RealtimeHub } from './realtime-hub.ts';
import { type TicketRow, ticketJson } from './records.ts';
import { TripStore } from './trip-store.ts';

/**
 * Both stops are itinerary stop ids, so each belongs to a single itinerary and must match that of
 * the trip.
 */
export interface PurchaseRequest {
  tripId: number;
  pickupStopId: number;
  dropStopId: number;
}

/**
 * The riders' tickets: buying under the timetable's rules, cancelling, and the status changes that the
 * simulator and the development controls make. Every status change is announced on the trip's channel as a
 * "ticket_status_update" whose updated_at is later than the ticket's previous one.
 */
export class TicketBook {
  readonly #db: DatabaseSync;
  readonly #network: Network;
  readonly #trips: TripStore;
  readonly #hub: RealtimeHub;
  readonly #clock: Clock;

  constructor(db: DatabaseSync, network: Network, trips: TripStore, hub: RealtimeHub, clock: Clock) {
    this.#db = db;
    this.#network = network;
    this.#trips = trips;
    this.#hub = hub;
    this.#clock = clock;
  }

  ticket(id: number): TicketRow | undefined {
    return this.#db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as TicketRow | undefined;
  }

  /** The rider's ticket; another rider's ticket does not exist for them. */
  ownTicket(riderId: number, id: number): TicketRow {
    const ticket = this.ticket(id);
    if (!ticket || ticket.rider_id !== riderId) throw new ApiError(404, 'We could not find that ticket.');
    return ticket;
  }

  list(riderId: number, status?: string) {
    // The id breaks ties between tickets created in the same millisecond, which keeps the order
    // stable.
    const rows = (status === undefined
      ? this.#db.prepare('SELECT * FROM tickets WHERE rider_id = ? ORDER BY created_at DESC, id DESC').all(riderId)
      : this.#db
          .prepare('SELECT * FROM tickets WHERE rider_id = ? AND status = ? ORDER BY created_at DESC, id DESC')
          .all(riderId, status)) as unknown as TicketRow[];
    return rows.map((row) => this.json(row));
  }

  json(ticket: TicketRow) {
    const trip = this.#trips.trip(ticket.trip_id);
    const bus = trip && this.#trips.bus(trip.bus_id);
    const pickupTripStop = this.#trips.tripStopAt(ticket.trip_id, ticket.pickup_stop_id);
    const dropTripStop = this.#trips.tripStopAt(ticket.trip_id, ticket.drop_stop_id);
    // A missing row here is broken data and not a rider's mistake, hence a plain Error. The
    // timetable deletes only trips that have no tickets.
    if (!trip || !bus || !pickupTripStop || !dropTripStop) throw new Error(`ticket ${ticket.id} lost its trip`);
    const rides = this.#trips.rides(trip.id);
    return ticketJson(this.#network, {
      ticket,
      trip,
      bus,
      pickupTripStop,
      dropTripStop,
      pickupSeats: TripStore.seatsLeaving(trip.capacity, rides, pickupTripStop.polyline_index),
      dropSeats: TripStore.seatsLeaving(trip.capacity, rides, dropTripStop.polyline_index),
    });
  }

  purchase(riderId: number, request: PurchaseRequest) {
    // One reading of the clock serves the departure check, the ticket and the fare entry, so their
    // times agree.
    const now = this.#clock.now();
    const ticket = inTransaction(this.#db, () => {
      const trip = this.#trips.trip(request.tripId);
      if (!trip) throw new ApiError(422, 'That trip is not in the timetable. Please choose another departure.');
      const pickup = this.#network.itineraryStops.get(request.pickupStopId);
      const drop = this.#network.itineraryStops.get(request.dropStopId);
      if (!pickup || pickup.itineraryId !== trip.itinerary_id) {
        throw new ApiError(422, 'The pick-up stop is not on the route of this trip.');
      }
      if (!drop || drop.itineraryId !== trip.itinerary_id) {
        throw new ApiError(422, 'The drop-off stop is not on the route of this trip.');
      }
      // Polyline indexes rise along the route. With a pick-up at index 12, a drop-off at 12 or 5
      // is refused and one at 13 passes.
      if (drop.polylineIndex <= pickup.polylineIndex) {
        throw new ApiError(422, 'The drop-off stop must come after the pick-up stop.');
      }
      const pickupCall = this.#trips.tripStopAt(trip.id, pickup.id);
      // The arrival time is checked besides passed_at because a stop is marked as passed only when
      // the simulator ticks. An arrival at exactly `now` can still be booked.
      if (trip.status === 'completed' || !pickupCall || pickupCall.passed_at !== null || pickupCall.eta < now) {
        throw new ApiError(422, 'This bus has already left the pick-up stop. Please choose a later departure.');
      }
      // Seats are checked for the stretch between the two stops, inside the transaction that
      // inserts the ticket.
      if (!TripStore.hasSeat(trip.capacity, this.#trips.rides(trip.id), pickup.polylineIndex, drop.polylineIndex)) {
        throw new ApiError(422, 'This bus is full. Please choose another departure.');
      }
      // The driver types the row id as number or bigint, so it is converted.
      const id = Number(
        this.#db
          .prepare(
            `INSERT INTO tickets (rider_id, trip_id, pickup_stop_id, drop_stop_id, status, created_at, updated_at)
             VALUES (?, ?, ?, ?, 'valid', ?, ?)`,
          )
          .run(riderId, trip.id, pickup.id, drop.id, now, now).lastInsertRowid,
      );
      // Charges are negative: a fare of 450 is entered as -450. Free trips get no entry at all.
      if (trip.price_cents > 0)
        this.#addBalanceItem(riderId, -trip.price_cents, 'fare', this.#fareText(trip.itinerary_id), now);
      return this.ticket(id) as TicketRow;
    });
    return this.json(ticket);
  }

  cancel(riderId: number, id: number) {
    const ticket = this.ownTicket(riderId, id);
    // Refusing every status but "valid" also stops a second cancellation from refunding twice.
    if (ticket.status !== 'valid') {
      throw new ApiError(422, `This ticket is ${ticket.status} and can no longer be cancelled.`);
    }
    const now = this.#clock.now();
    const updated = inTransaction(this.#db, () => {
      const trip = this.#trips.trip(ticket.trip_id);
      // The ticket row holds no price, so the refund relies on the trip's price_cents being
      // unchanged since the purchase: -450 and +450 then add up to 0.
      if (trip && trip.price_cents > 0) {
        this.#addBalanceItem(riderId, trip.price_cents, 'refund', `Refund: ${this.#fareText(trip.itinerary_id)}`, now);
      }
      return this.recordStatus(ticket, 'cancelled', now);
    });
    // Published after the transaction, so that listeners do not hear of a cancellation that was
    // not stored.
    this.announceStatus(updated);
    return this.json(updated);
  }

  /** Sets a ticket's status and announces it; see recordStatus and announceStatus. */
  changeStatus(ticket: TicketRow, status: TicketStatus, at: number): TicketRow {
    // Publishes right after storing. Inside a larger transaction, use the two halves separately,
    // as the simulator does with its queued announcements.
    const updated = this.recordStatus(ticket, status, at);
    this.announceStatus(updated);
    return updated;
  }

  /**
   * Stores a ticket's new status. `at` is when the change happened; the stored updated_at is moved past the
   * previous one if needed, so that a receiver that keeps the newest status never takes an older message for
   * a newer one.
   */
  recordStatus(ticket: TicketRow, status: TicketStatus, at: number): TicketRow {
    // `at` can be fractional, since the simulator divides by its speed. With a previous value of
    // 1000, 990.4 gives 1001 and 1500.6 gives 1501.
    const updatedAt = Math.max(Math.round(at), ticket.updated_at + 1);
    this.#db.prepare('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?').run(status, updatedAt, ticket.id);
    // The ticket passed in keeps its old values. A further change must start from the returned
    // row, or its updated_at could repeat.
    return { ...ticket, status, updated_at: updatedAt };
  }

  /** Publishes the ticket's current status on its trip's channel. */
  announceStatus(ticket: TicketRow): void {
    this.#hub.publish(`trip_${ticket.trip_id}`, 'ticket_status_update', {
      ticket_id: ticket.id,
      status: ticket.status,
      updated_at: isoText(ticket.updated_at),
    });
  }

  /** Tickets of a trip with the given status whose pick-up (or drop-off) is the given stop. */
  ticketsAt(tripId: number, column: 'pickup_stop_id' | 'drop_stop_id', itineraryStopId: number, status: string) {
    // A column name cannot be a bound parameter, so it is put into the SQL text; the type limits
    // it to two names.
    return this.#db
      .prepare(`SELECT * FROM tickets WHERE trip_id = ? AND ${column} = ? AND status = ? ORDER BY id`)
      .all(tripId, itineraryStopId, status) as unknown as TicketRow[];
  }

  ticketsOfTrip(tripId: number, status: string): TicketRow[] {
    return this.#db
      .prepare('SELECT * FROM tickets WHERE trip_id = ? AND status = ? ORDER BY id')
      .all(tripId, status) as unknown as TicketRow[];
  }

  /**
   * Falls back to "Trip" when the itinerary or route is unknown, so a missing name does not block
   * a sale or refund.
   */
  #fareText(itineraryId: number): string {
    const itinerary = this.#network.itineraries.get(itineraryId);
    const route = itinerary && this.#network.route(itinerary.routeId);
    return route ? `Trip on ${route.name}` : 'Trip';
  }

  #addBalanceItem(riderId: number, cents: number, typeName: string, description: string, now: number): void {
    addBalanceItem(this.#db, riderId, { cents, typeName, description, status: 'completed' }, now);
  }
}

/** Adds an entry to a rider's account; trip_balance is the balance in cents after it. */
export function addBalanceItem(
  db: DatabaseSync,
  riderId: number,
  item: { cents: number; typeName: string; description: string; status: string },
  now: number,
): void {
  // Sums entries of every status; COALESCE turns the NULL of a rider without entries into 0. Call
  // this within a transaction, so that no other entry slips in between the sum and the insert.
  const before = db
    .prepare('SELECT COALESCE(SUM(money_cents), 0) AS total FROM balance_items WHERE rider_id = ?')
    .get(riderId) as {
    total: number;
  };
  // The balance is stored with each entry: a first credit of 2000 gives 2000, then a fare of -450
  // gives 1550. Changing an older entry would leave the later balances stale.
  db.prepare(
    `INSERT INTO balance_items (rider_id, description, money_cents, trip_balance, type_name, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(riderId, item.description, item.cents, before.total + item.cents, item.typeName, item.status, now);
}

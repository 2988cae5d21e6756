import { Injectable } from '@angular/core';
import { defer, forkJoin, map, Observable, Subject, tap } from 'rxjs';
import { ApiService } from './api-service';
import { AttemptKey, newAttemptKey } from './attempt-key';
import { listOf, pathId, recordOf, ReplyMismatch, ReplyReader } from './envelope';
import { Id } from './records/record-json';
import { Ticket } from './records/ticket';
import { UPCOMING_STATUSES } from '../../../contract/ticket-statuses';
import { pointInTime } from './point-in-time';

/** The body of a purchase, members in this order. */
export interface PurchaseRequest {
  trip_id: Id | undefined;
  pickup_itinerary_stop_id: Id | undefined;
  drop_itinerary_stop_id: Id | undefined;
}

/**
 * Tickets as one reply gave them. `covers` names the statuses of which the reply lists every ticket
 * ("all" for a read of every ticket); without it the reply holds only the tickets it names.
 */
export interface TicketRead {
  tickets: Ticket[];
  covers?: 'all' | readonly string[];
}

@Injectable({ providedIn: 'root' })
export class TicketService extends ApiService {
  private readonly reads = new Subject<TicketRead>();

  /** Every successful reply that carried tickets, so that what follows them sees the latest state. */
  readonly onTicketsRead = this.reads.asObservable();

  /**
   * Buys a ticket. One call is one attempt: the key is made here (or handed in by a caller that retries an
   * attempt), so subscribing again to the answer resends the same attempt and the backend books once.
   */
  purchaseTicket(request: PurchaseRequest, attempt: AttemptKey = newAttemptKey()): Observable<Ticket[]> {
    return defer(() => {
      for (const id of Object.values(request)) pathId(id);
      return this.post('/tickets', request, purchaseReply, attempt);
    }).pipe(tap((tickets) => this.reads.next({ tickets })));
  }

  /**
   * After a purchase whose outcome is not known (no reply, or one the app could not read): the ticket it
   * booked, if the rider's upcoming tickets hold one for that trip and those stops that is not among
   * `known` (the ids the app knew of before the purchase); undefined when there is none.
   */
  findPurchased(request: PurchaseRequest, known: ReadonlySet<string>): Observable<Ticket | undefined> {
    return this.getAllUpcoming().pipe(
      map((tickets) =>
        tickets.find(
          (ticket) =>
            bookable(ticket) &&
            !known.has(String(ticket.id)) &&
            sameId(ticket.trip_id ?? ticket.trip?.id, request.trip_id) &&
            sameId(ticket.pickup_stop_id ?? ticket.pickup_stop?.id, request.pickup_itinerary_stop_id) &&
            sameId(ticket.drop_stop_id ?? ticket.drop_stop?.id, request.drop_itinerary_stop_id),
        ),
      ),
    );
  }

  /** After a cancellation whose outcome is not known: the ticket, if the backend has it cancelled. */
  findCancelled(id: Id | undefined): Observable<Ticket | undefined> {
    return this.getAll().pipe(
      map((tickets) => tickets.find((ticket) => sameId(ticket.id, id) && ticket.status === 'cancelled')),
    );
  }

  /** Cancels a ticket; one call is one attempt, as for `purchaseTicket`. */
  cancelTicket(id: Id | undefined, attempt: AttemptKey = newAttemptKey()): Observable<Ticket> {
    return defer(() =>
      this.post(`/tickets/${pathId(id)}/cancel`, {}, recordOf('ticket', 'Ticket', Ticket), attempt),
    ).pipe(tap((ticket) => this.reads.next({ tickets: [ticket] })));
  }

  getAll(): Observable<Ticket[]> {
    return this.fetch('/tickets', listOf('tickets', 'Ticket', Ticket)).pipe(
      tap((tickets) => this.reads.next({ tickets, covers: 'all' })),
    );
  }

  getAllValid(): Observable<Ticket[]> {
    return this.fetch('/tickets?status=valid', listOf('tickets', 'Ticket', Ticket)).pipe(
      tap((tickets) => this.reads.next({ tickets, covers: ['valid'] })),
    );
  }

  /**
   * The tickets still to be ridden, "valid" or "boarded": one read per status (the backend filters
   * by one), merged newest first as the backend lists each, so a ticket just bought comes first.
   */
  getAllUpcoming(): Observable<Ticket[]> {
    const reads = UPCOMING_STATUSES.map((status) =>
      this.fetch(`/tickets?status=${encodeURIComponent(status)}`, listOf('tickets', 'Ticket', Ticket)),
    );
    return forkJoin(reads).pipe(
      map((lists) => newestFirst(lists.flat())),
      tap((tickets) => this.reads.next({ tickets, covers: UPCOMING_STATUSES })),
    );
  }
}

const ticketList = listOf('tickets', 'Ticket', Ticket);

/** A ticket the rider can be shown as booked: it has its id and both its stops. */
function bookable(ticket: Ticket): boolean {
  return ticket.id !== undefined && ticket.id !== null && !!ticket.pickup_stop && !!ticket.drop_stop;
}

/**
 * A purchase's reply: its first ticket must be one that can be shown as booked. A reply without one is a
 * failure (one the app could not read), never "Seat booked" with nothing in it.
 */
const purchaseReply: ReplyReader<Ticket[]> = (reply, dropped) => {
  const tickets = ticketList(reply, dropped);
  if (!tickets[0]) throw new ReplyMismatch('tickets holds no ticket');
  if (!bookable(tickets[0])) throw new ReplyMismatch('tickets[0] has no id or no stops');
  return tickets;
};

function sameId(a: Id | undefined, b: Id | undefined): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}

/** Newest first by `created_at`; tickets without a readable time keep their place after the dated ones. */
function newestFirst(tickets: Ticket[]): Ticket[] {
  const time = (ticket: Ticket) => {
    const at = pointInTime(ticket.created_at);
    return Number.isNaN(at) ? -Infinity : at;
  };
  return tickets
    .map((ticket, i) => ({ ticket, i }))
    .sort((x, y) => time(y.ticket) - time(x.ticket) || x.i - y.i)
    .map(({ ticket }) => ticket);
}

import { Injectable } from '@angular/core';
import { defer, Observable } from 'rxjs';
import { ApiService } from './api-service';
import { AttemptKey, newAttemptKey } from './attempt-key';
import { listOf, pathId, recordOf } from './envelope';
import { Id } from './records/record-json';
import { ticketShape } from './records/record-shapes';
import { Ticket } from './records/ticket';

/** The body of a purchase, members in this order. */
export interface PurchaseRequest {
  trip_id: Id | undefined;
  pickup_itinerary_stop_id: Id | undefined;
  drop_itinerary_stop_id: Id | undefined;
}

@Injectable({ providedIn: 'root' })
export class TicketService extends ApiService {
  /**
   * Buys a ticket. One call is one attempt: the key is made here (or handed in by a caller that retries an
   * attempt), so subscribing again to the answer resends the same attempt and the backend books once.
   */
  purchaseTicket(request: PurchaseRequest, attempt: AttemptKey = newAttemptKey()): Observable<Ticket[]> {
    return defer(() => {
      for (const id of Object.values(request)) pathId(id);
      return this.post(
        '/tickets',
        request,
        listOf('tickets', ticketShape, (j) => new Ticket(j)),
        attempt,
      );
    });
  }

  /** Cancels a ticket; one call is one attempt, as for `purchaseTicket`. */
  cancelTicket(id: Id | undefined, attempt: AttemptKey = newAttemptKey()): Observable<Ticket> {
    return defer(() =>
      this.post(
        `/tickets/${pathId(id)}/cancel`,
        {},
        recordOf('ticket', ticketShape, (j) => new Ticket(j)),
        attempt,
      ),
    );
  }

  getAll(): Observable<Ticket[]> {
    return this.fetch(
      '/tickets',
      listOf('tickets', ticketShape, (j) => new Ticket(j)),
    );
  }

  getAllValid(): Observable<Ticket[]> {
    return this.fetch(
      '/tickets?status=valid',
      listOf('tickets', ticketShape, (j) => new Ticket(j)),
    );
  }
}

import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
import { AttemptKey, newAttemptKey } from './attempt-key';
import { listOf, pathId, recordOf } from './envelope';
import { Id } from './records/record-json';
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
    return this.post('/tickets', request, attempt).pipe(listOf('tickets', (j) => new Ticket(j)));
  }

  /** Cancels a ticket; one call is one attempt, as for `purchaseTicket`. */
  cancelTicket(id: Id | undefined, attempt: AttemptKey = newAttemptKey()): Observable<Ticket> {
    return this.post(`/tickets/${pathId(id)}/cancel`, {}, attempt).pipe(recordOf('ticket', (j) => new Ticket(j)));
  }

  getAll(): Observable<Ticket[]> {
    return this.fetch('/tickets').pipe(listOf('tickets', (j) => new Ticket(j)));
  }

  getAllValid(): Observable<Ticket[]> {
    return this.fetch('/tickets?status=valid').pipe(listOf('tickets', (j) => new Ticket(j)));
  }
}

import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiService } from './api-service';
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
  purchaseTicket(request: PurchaseRequest): Observable<Ticket[]> {
    return this.post('/tickets', request).pipe(listOf('tickets', (j) => new Ticket(j)));
  }

  cancelTicket(id: Id | undefined): Observable<Ticket> {
    return this.post(`/tickets/${pathId(id)}/cancel`, {}).pipe(recordOf('ticket', (j) => new Ticket(j)));
  }

  getAll(): Observable<Ticket[]> {
    return this.fetch('/tickets').pipe(listOf('tickets', (j) => new Ticket(j)));
  }

  getAllValid(): Observable<Ticket[]> {
    return this.fetch('/tickets?status=valid').pipe(listOf('tickets', (j) => new Ticket(j)));
  }
}

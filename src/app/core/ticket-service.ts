import { Injectable } from '@angular/core';
import { defer, Observable } from 'rxjs';
import { ApiService } from './api-service';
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
  purchaseTicket(request: PurchaseRequest): Observable<Ticket[]> {
    return defer(() => {
      for (const id of Object.values(request)) pathId(id);
      return this.post(
        '/tickets',
        request,
        listOf('tickets', ticketShape, (j) => new Ticket(j)),
      );
    });
  }

  cancelTicket(id: Id | undefined): Observable<Ticket> {
    return defer(() =>
      this.post(
        `/tickets/${pathId(id)}/cancel`,
        {},
        recordOf('ticket', ticketShape, (j) => new Ticket(j)),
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

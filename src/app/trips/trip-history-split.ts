import { Ticket } from '../core/records/ticket';
import { isUpcoming } from '../../../contract/ticket-statuses';

/** The trip history's two sections. */
export interface TripHistorySections {
  upcoming: Ticket[];
  completed: Ticket[];
}

/**
 * Splits tickets into those still to be ridden ("valid", or "boarded": the rider is on the bus) and
 * all others, in one pass keeping their order.
 */
export class TripHistorySplit {
  static of(tickets: readonly Ticket[]): TripHistorySections {
    const sections: TripHistorySections = { upcoming: [], completed: [] };
    for (const ticket of tickets) {
      const upcoming = isUpcoming(ticket.status);
      (upcoming ? sections.upcoming : sections.completed).push(ticket);
    }
    return sections;
  }
}

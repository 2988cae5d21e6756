import { Ticket } from '../core/records/ticket';

/** The trip history's two sections. */
export interface TripHistorySections {
  upcoming: Ticket[];
  completed: Ticket[];
}

/** Splits tickets into those that can still be used and all others, in one pass keeping their order. */
export class TripHistorySplit {
  static of(tickets: readonly Ticket[]): TripHistorySections {
    const sections: TripHistorySections = { upcoming: [], completed: [] };
    for (const ticket of tickets) (ticket.isValid ? sections.upcoming : sections.completed).push(ticket);
    return sections;
  }
}

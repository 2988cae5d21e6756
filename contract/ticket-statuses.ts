/**
 * A ticket's statuses, shared by the app and the demo backend. Plain values, no schema library: the app's
 * first bundle imports this file.
 */
export const TICKET_STATUSES = ['valid', 'boarded', 'done', 'missed', 'cancelled'] as const;

export type TicketStatus = (typeof TICKET_STATUSES)[number];

/** A status still to be ridden to its end: bought and not yet boarded, or on the bus. */
export const UPCOMING_STATUSES = ['valid', 'boarded'] as const satisfies readonly TicketStatus[];

export type UpcomingStatus = (typeof UPCOMING_STATUSES)[number];

/** A status no later change moves the ticket out of. */
export const FINAL_STATUSES = ['done', 'missed', 'cancelled'] as const satisfies readonly TicketStatus[];

export function isUpcoming(status: unknown): status is UpcomingStatus {
  return (UPCOMING_STATUSES as readonly unknown[]).includes(status);
}

export function isFinal(status: unknown): status is (typeof FINAL_STATUSES)[number] {
  return (FINAL_STATUSES as readonly unknown[]).includes(status);
}

/** A status as a record holds it: one of the statuses above, or another text kept as the backend sent it. */
export type ReceivedStatus = TicketStatus | (string & Record<never, never>);

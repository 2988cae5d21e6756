/**
 * The statuses of a ticket that is still to be ridden to its end: bought and not yet boarded, or on
 * the bus. A boarded rider keeps the live trip, the upcoming-trip button and "Upcoming" in the history.
 */
export const UPCOMING_STATUSES: readonly string[] = ['valid', 'boarded'];

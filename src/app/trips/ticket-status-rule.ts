import { isFinal, ReceivedStatus, TICKET_STATUSES } from '../../../contract/ticket-statuses';
import { pointInTime } from '../core/point-in-time';
import { Ticket } from '../core/records/ticket';
import { tooFarAhead } from '../core/server-clock';
import { TicketStatusData } from '../realtime/realtime-message';

/**
 * Whether a reported status changes the followed ticket, for the live trip and the trip alerts alike: only a
 * report about this ticket, whose time is strictly later than the ticket's and not more than five minutes
 * ahead of the clock, and whose status is one the app knows. "done", "missed" and "cancelled" are final:
 * nothing moves a ticket out of them. Between "valid" and "boarded" the later report wins both ways, so an
 * operator's correction (boarded by mistake, then valid again) shows. An applied report also advances the
 * ticket's `updated_at`, even when the status stays, so that an older report replayed from the channel's
 * history after a newer one never brings back the older status, in whatever order they arrive.
 */
export class TicketStatusRule {
  /** Applies a "ticket_status_update" (or a status read again) to the ticket in place; true when the status changed. */
  static apply(ticket: Ticket, data: unknown, now: number = Date.now()): boolean {
    if (!isStatusData(data) || data.ticket_id !== ticket.id) return false;
    // An unreadable time on either side compares false, so such a report is dropped.
    if (!TicketStatusRule.isLater(data, ticket) || tooFarAhead(pointInTime(data.updated_at), now)) return false;
    if (!TicketStatusRule.canMove(ticket.status, data.status)) return false;
    const changed = ticket.status !== data.status;
    ticket.status = data.status;
    ticket.updated_at = data.updated_at;
    return changed;
  }

  /** Whether a report is dated strictly later than a state held; an unreadable time on either side is not. */
  static isLater(report: Pick<Ticket, 'updated_at'>, held: Pick<Ticket, 'updated_at'>): boolean {
    return pointInTime(report.updated_at) > pointInTime(held.updated_at);
  }

  /** Whether a later report may move a ticket from one status to the other. */
  static canMove(from: ReceivedStatus | undefined, to: ReceivedStatus): boolean {
    return from !== undefined && !isFinal(from) && isKnown(from) && isKnown(to);
  }
}

function isKnown(status: ReceivedStatus): boolean {
  return (TICKET_STATUSES as readonly string[]).includes(status);
}

function isStatusData(data: unknown): data is TicketStatusData {
  if (!data || typeof data !== 'object') return false;
  const d = data as Partial<TicketStatusData>;
  return typeof d.status === 'string' && typeof d.updated_at === 'string' && d.ticket_id !== undefined;
}

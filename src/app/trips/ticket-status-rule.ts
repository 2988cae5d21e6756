import { Ticket } from '../core/records/ticket';
import { TicketStatusData } from '../realtime/realtime-message';

/**
 * Whether a "ticket_status_update" message changes the followed ticket: only a message about this
 * ticket whose time is strictly later than the ticket's applies. An applied message also advances the
 * ticket's `updated_at`, so that an older message replayed from the channel's history after a newer
 * one never brings back the older status.
 */
export class TicketStatusRule {
  /** Applies the message to the ticket in place; true when it applied. */
  static apply(ticket: Ticket, data: unknown): boolean {
    if (!isStatusData(data) || data.ticket_id !== ticket.id) return false;
    const at = new Date(data.updated_at);
    // An unreadable time on either side compares false, so such a message is dropped.
    if (!(at.getTime() > ticket.updated_at.getTime())) return false;
    ticket.status = data.status;
    ticket.updated_at = at;
    return true;
  }
}

function isStatusData(data: unknown): data is TicketStatusData {
  if (!data || typeof data !== 'object') return false;
  const d = data as Partial<TicketStatusData>;
  return typeof d.status === 'string' && typeof d.updated_at === 'string' && d.ticket_id !== undefined;
}

import { Ticket } from '../core/records/ticket';
import { TicketStatusData } from '../realtime/realtime-message';

/** The statuses a ticket may move on to from each status; every other move is backwards or out of a final one. */
const FORWARD: Readonly<Record<string, readonly string[]>> = {
  valid: ['boarded', 'done', 'missed', 'cancelled'],
  boarded: ['done', 'missed'],
};

/** A change dated further ahead of the device's clock than this is taken for a faulty one. */
const FUTURE_TOLERANCE_MS = 5 * 60_000;

/**
 * Whether a "ticket_status_update" message changes the followed ticket: only a message about this
 * ticket, whose time is strictly later than the ticket's and not more than five minutes ahead of the
 * device's clock, and whose status lies ahead of the ticket's (valid → boarded → done; valid or
 * boarded → missed; valid → cancelled). An applied message also advances the ticket's `updated_at`,
 * so that an older message replayed from the channel's history after a newer one never brings back
 * the older status, in whatever order live and history messages arrive.
 */
export class TicketStatusRule {
  /** Applies the message to the ticket in place; true when it applied. */
  static apply(ticket: Ticket, data: unknown, now: number = Date.now()): boolean {
    if (!isStatusData(data) || data.ticket_id !== ticket.id) return false;
    const at = new Date(data.updated_at);
    // An unreadable time on either side compares false, so such a message is dropped.
    if (!(at.getTime() > ticket.updated_at.getTime()) || at.getTime() > now + FUTURE_TOLERANCE_MS) return false;
    if (!TicketStatusRule.isForward(ticket.status, data.status)) return false;
    ticket.status = data.status;
    ticket.updated_at = at;
    return true;
  }

  /** Whether a ticket may move from one status to the other. */
  static isForward(from: string | undefined, to: string): boolean {
    return from !== undefined && (FORWARD[from]?.includes(to) ?? false);
  }
}

function isStatusData(data: unknown): data is TicketStatusData {
  if (!data || typeof data !== 'object') return false;
  const d = data as Partial<TicketStatusData>;
  return typeof d.status === 'string' && typeof d.updated_at === 'string' && d.ticket_id !== undefined;
}

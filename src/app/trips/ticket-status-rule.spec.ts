import { ticketFixture } from './ticket-fixture';
import { TicketStatusRule } from './ticket-status-rule';

describe('TicketStatusRule.apply', () => {
  // The fixture ticket is 41, loaded with updated_at 10:00:00.
  it.each([
    ['another ticket, later', { ticket_id: 42, status: 'done', updated_at: '2026-05-04T10:05:00Z' }, false, 'valid'],
    ['the same time', { ticket_id: 41, status: 'done', updated_at: '2026-05-04T10:00:00Z' }, false, 'valid'],
    ['an earlier time', { ticket_id: 41, status: 'done', updated_at: '2026-05-04T09:59:59Z' }, false, 'valid'],
    ['an unreadable time', { ticket_id: 41, status: 'done', updated_at: 'not a time' }, false, 'valid'],
    ['the id as text', { ticket_id: '41', status: 'done', updated_at: '2026-05-04T10:05:00Z' }, false, 'valid'],
    ['no status', { ticket_id: 41, updated_at: '2026-05-04T10:05:00Z' }, false, 'valid'],
    ['later "boarded"', { ticket_id: 41, status: 'boarded', updated_at: '2026-05-04T10:00:01Z' }, true, 'boarded'],
    ['later "done"', { ticket_id: 41, status: 'done', updated_at: '2026-05-04T10:30:00Z' }, true, 'done'],
    ['later "missed"', { ticket_id: 41, status: 'missed', updated_at: '2026-05-04T10:30:00Z' }, true, 'missed'],
  ])('a message with %s applies: %s', (_case, data, applies, status) => {
    const ticket = ticketFixture();

    expect(TicketStatusRule.apply(ticket, data)).toBe(applies);
    expect(ticket.status).toBe(status);
  });

  it.each([null, 'done', 41, []])('drops data that is not a status message: %j', (data) => {
    const ticket = ticketFixture();
    expect(TicketStatusRule.apply(ticket, data)).toBe(false);
    expect(ticket.status).toBe('valid');
  });

  it('advances the ticket to the applied time, so an older message replayed later is dropped', () => {
    const ticket = ticketFixture();
    const newest = { ticket_id: 41, status: 'boarded', updated_at: '2026-05-04T10:20:00Z' };
    const older = { ticket_id: 41, status: 'valid', updated_at: '2026-05-04T10:10:00Z' };

    expect(TicketStatusRule.apply(ticket, newest)).toBe(true);
    expect(TicketStatusRule.apply(ticket, older)).toBe(false);

    expect(ticket.status).toBe('boarded');
    expect(ticket.updated_at.toISOString()).toBe('2026-05-04T10:20:00.000Z');
  });
});

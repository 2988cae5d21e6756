import { ticketFixture } from './ticket-fixture';
import { TicketStatusRule } from './ticket-status-rule';

describe('TicketStatusRule.apply', () => {
  // The fixture ticket is 41, loaded with updated_at 10:00:00; the device's clock reads 10:30.
  const now = Date.parse('2026-05-04T10:30:00Z');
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
    [
      'later "cancelled"',
      { ticket_id: 41, status: 'cancelled', updated_at: '2026-05-04T10:30:00Z' },
      true,
      'cancelled',
    ],
    ['later "valid" again', { ticket_id: 41, status: 'valid', updated_at: '2026-05-04T10:30:00Z' }, false, 'valid'],
    ['an unknown status', { ticket_id: 41, status: 'teleported', updated_at: '2026-05-04T10:30:00Z' }, false, 'valid'],
    ['a time 5 min ahead', { ticket_id: 41, status: 'done', updated_at: '2026-05-04T10:35:00Z' }, true, 'done'],
    ['a time over 5 min ahead', { ticket_id: 41, status: 'done', updated_at: '2026-05-04T10:35:01Z' }, false, 'valid'],
    ['a time far ahead', { ticket_id: 41, status: 'boarded', updated_at: '9999-12-31T23:59:59Z' }, false, 'valid'],
  ])('a message with %s applies: %s', (_case, data, applies, status) => {
    const ticket = ticketFixture();

    expect(TicketStatusRule.apply(ticket, data, now)).toBe(applies);
    expect(ticket.status).toBe(status);
  });

  it.each([null, 'done', 41, []])('drops data that is not a status message: %j', (data) => {
    const ticket = ticketFixture();
    expect(TicketStatusRule.apply(ticket, data, now)).toBe(false);
    expect(ticket.status).toBe('valid');
  });

  // From each status, the statuses it may move on to.
  it.each([
    ['valid', ['boarded', 'done', 'missed', 'cancelled']],
    ['boarded', ['done', 'missed']],
    ['done', []],
    ['missed', []],
    ['cancelled', []],
  ])('moves only forward from "%s": to %j', (from, forward) => {
    const all = ['valid', 'boarded', 'done', 'missed', 'cancelled'];
    expect(all.filter((to) => TicketStatusRule.isForward(from, to))).toEqual(forward);
  });

  it('ends as the newest message says whatever order they arrive in, and a bogus far-future status locks nothing', () => {
    const messages = [
      { ticket_id: 41, status: 'boarded', updated_at: '2026-05-04T10:10:00Z' },
      { ticket_id: 41, status: 'boarded', updated_at: '9999-12-31T00:00:00Z' },
      { ticket_id: 41, status: 'done', updated_at: '2026-05-04T10:20:00Z' },
    ];
    for (const order of [
      [0, 1, 2],
      [2, 1, 0],
      [1, 2, 0],
      [2, 0, 1],
    ]) {
      const ticket = ticketFixture();
      for (const i of order) TicketStatusRule.apply(ticket, messages[i], now);
      expect(ticket.status).toBe('done');
    }
  });

  it('advances the ticket to the applied time, so an older message replayed later is dropped', () => {
    const ticket = ticketFixture();
    const newest = { ticket_id: 41, status: 'boarded', updated_at: '2026-05-04T10:20:00Z' };
    const older = { ticket_id: 41, status: 'done', updated_at: '2026-05-04T10:10:00Z' };

    expect(TicketStatusRule.apply(ticket, newest, now)).toBe(true);
    expect(TicketStatusRule.apply(ticket, older, now)).toBe(false);

    expect(ticket.status).toBe('boarded');
    expect(ticket.updated_at.toISOString()).toBe('2026-05-04T10:20:00.000Z');
  });
});

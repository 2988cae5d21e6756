/*
 * Checks when a reported status may change a ticket, by feeding reports to
 * `TicketStatusRule.apply` and comparing its return value with the ticket's status afterwards. The
 * clock is passed in as a fixed `now`, so the limit on future times does not depend on the day the
 * tests run. Tables cover single reports and the permitted moves between statuses; the last tests
 * send several reports to one ticket, where the `updated_at` left by one decides the fate of the
 * next. `apply` changes the ticket in place, so a fresh fixture is made for each case.
 */
import { ticketFixture } from './ticket-fixture';
import { TicketStatusRule } from './ticket-status-rule';

describe('TicketStatusRule.apply', () => {
  // The fixture ticket is 41, loaded with updated_at 10:00:00; the device's clock reads 10:30.
  const now = Date.parse('2026-05-04T10:30:00Z');
  // The columns are the case's name, the report, the expected return value and the status
  // afterwards. The return value tells whether the status changed, so "valid" again is false
  // although the report is accepted. The time limit is inclusive: with the clock at 10:30:00, a
  // report dated 10:35:00 applies and one dated 10:35:01 does not. Ids are compared strictly, so
  // the text '41' does not match the number 41.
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
    ['"valid" again, later', { ticket_id: 41, status: 'valid', updated_at: '2026-05-04T10:30:00Z' }, false, 'valid'],
    ['an unknown status', { ticket_id: 41, status: 'teleported', updated_at: '2026-05-04T10:30:00Z' }, false, 'valid'],
    ['a time 5 min ahead', { ticket_id: 41, status: 'done', updated_at: '2026-05-04T10:35:00Z' }, true, 'done'],
    ['a time over 5 min ahead', { ticket_id: 41, status: 'done', updated_at: '2026-05-04T10:35:01Z' }, false, 'valid'],
    ['a time far ahead', { ticket_id: 41, status: 'boarded', updated_at: '9999-12-31T23:59:59Z' }, false, 'valid'],
  ])('a message with %s applies: %s', (_case, data, applies, status) => {
    const ticket = ticketFixture();

    expect(TicketStatusRule.apply(ticket, data, now)).toBe(applies);
    expect(ticket.status).toBe(status);
  });

  // `null` needs its own test in the guard because its typeof is "object"; the empty array is an
  // object too and falls at the missing `status` string, while the text and the number fail the
  // typeof check.
  it.each([null, 'done', 41, []])('drops data that is not a status message: %j', (data) => {
    const ticket = ticketFixture();
    expect(TicketStatusRule.apply(ticket, data, now)).toBe(false);
    expect(ticket.status).toBe('valid');
  });

  // From each status, the statuses a later report may move it to: final ones are left for nothing, and
  // "valid" and "boarded" give way to each other both ways.
  it.each([
    ['valid', ['valid', 'boarded', 'done', 'missed', 'cancelled']],
    ['boarded', ['valid', 'boarded', 'done', 'missed', 'cancelled']],
    ['done', []],
    ['missed', []],
    ['cancelled', []],
    ['teleported', []],
  ])('a later report moves "%s" only to %j', (from, to) => {
    // "teleported" stands for a status the app does not know, and is tried both as the start and
    // as the target. `filter` keeps this order, so the expected lists must follow it.
    const all = ['valid', 'boarded', 'done', 'missed', 'cancelled', 'teleported'];
    expect(all.filter((status) => TicketStatusRule.canMove(from, status))).toEqual(to);
  });

  // The operator's correction, both ways, and the order of reports deciding nothing but their times.
  it.each([
    ['boarded, then valid later', 'boarded', { status: 'valid', updated_at: '2026-05-04T10:05:00Z' }, true, 'valid'],
    ['valid, then boarded later', 'valid', { status: 'boarded', updated_at: '2026-05-04T10:05:00Z' }, true, 'boarded'],
    [
      'boarded, then valid earlier',
      'boarded',
      { status: 'valid', updated_at: '2026-05-04T09:55:00Z' },
      false,
      'boarded',
    ],
    ['done, then valid later', 'done', { status: 'valid', updated_at: '2026-05-04T10:05:00Z' }, false, 'done'],
    [
      'missed, then boarded later',
      'missed',
      { status: 'boarded', updated_at: '2026-05-04T10:05:00Z' },
      false,
      'missed',
    ],
    [
      'cancelled, then valid later',
      'cancelled',
      { status: 'valid', updated_at: '2026-05-04T10:05:00Z' },
      false,
      'cancelled',
    ],
  ])('%s', (_case, held, report, changes, status) => {
    // Only the status is replaced, so the ticket still dates from 10:00:00: a report of 10:05 is
    // later and one of 09:55 is earlier.
    const ticket = ticketFixture({ status: held });
    expect(TicketStatusRule.apply(ticket, { ticket_id: 41, ...report }, now)).toBe(changes);
    expect(ticket.status).toBe(status);
  });

  it('a same status reported later still advances the time, so an older report arriving after it is dropped', () => {
    const ticket = ticketFixture();
    expect(
      TicketStatusRule.apply(ticket, { ticket_id: 41, status: 'valid', updated_at: '2026-05-04T10:10:00Z' }, now),
    ).toBe(false);
    // Moving from "valid" to "boarded" is allowed, and 10:05 is later than the fixture's 10:00. It
    // is refused because the report before it, though it returned false, moved the ticket's time
    // to 10:10.
    expect(
      TicketStatusRule.apply(ticket, { ticket_id: 41, status: 'boarded', updated_at: '2026-05-04T10:05:00Z' }, now),
    ).toBe(false);
    expect([ticket.status, ticket.updated_at]).toEqual(['valid', '2026-05-04T10:10:00Z']);
  });

  it('ends as the newest message says whatever order they arrive in, and a bogus far-future status locks nothing', () => {
    // The second message lies beyond the five-minute limit and is refused before the ticket's time
    // is touched. Had it been stored, the year 9999 would make the "done" of 10:20 look older and
    // drop it.
    const messages = [
      { ticket_id: 41, status: 'boarded', updated_at: '2026-05-04T10:10:00Z' },
      { ticket_id: 41, status: 'boarded', updated_at: '9999-12-31T00:00:00Z' },
      { ticket_id: 41, status: 'done', updated_at: '2026-05-04T10:20:00Z' },
    ];
    // The numbers are indexes into `messages`. In [0, 1, 2] the ticket goes to "boarded" at 10:10,
    // ignores the bogus report and ends "done" at 10:20; in [2, 0, 1] it is "done" at once and
    // both others are refused.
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
    // "boarded" may move to "done", so the status alone would let this report through; its 10:10
    // against the ticket's new 10:20 is what stops it.
    const older = { ticket_id: 41, status: 'done', updated_at: '2026-05-04T10:10:00Z' };

    expect(TicketStatusRule.apply(ticket, newest, now)).toBe(true);
    expect(TicketStatusRule.apply(ticket, older, now)).toBe(false);

    expect(ticket.status).toBe('boarded');
    expect(ticket.updated_at).toBe('2026-05-04T10:20:00Z');
  });
});

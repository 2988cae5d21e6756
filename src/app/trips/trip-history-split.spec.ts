/*
 * Feeds small ticket lists to the split and compares the ids of both sections, which shows
 * membership and order at once.
 */
import { Ticket } from '../core/records/ticket';
import { TripHistorySplit } from './trip-history-split';

/**
 * Without a status the record carries undefined, which is the "absent" case of the table.
 */
const ticket = (id: number, status?: string) => new Ticket({ id, status });
const ids = (tickets: Ticket[]) => tickets.map((t) => t.id);

describe('TripHistorySplit.of', () => {
  // The match is exact: ticket 5 with "Valid" in capitals lands in completed, while "boarded"
  // counts as upcoming.
  it.each([
    ['no tickets', [], [], []],
    ['only "valid" tickets', [ticket(1, 'valid'), ticket(2, 'valid')], [1, 2], []],
    [
      'every other status, also unknown and absent ones, as completed',
      [ticket(1, 'done'), ticket(2, 'missed'), ticket(3, 'cancelled'), ticket(4, 'teleported'), ticket(5)],
      [],
      [1, 2, 3, 4, 5],
    ],
    [
      'a mix, each section in the backend order, a boarded ticket upcoming',
      [ticket(1, 'done'), ticket(2, 'valid'), ticket(3, 'boarded'), ticket(4, 'valid'), ticket(5, 'Valid')],
      [2, 3, 4],
      [1, 5],
    ],
  ])('%s', (_case, tickets, upcoming, completed) => {
    const sections = TripHistorySplit.of(tickets);

    expect(ids(sections.upcoming)).toEqual(upcoming);
    expect(ids(sections.completed)).toEqual(completed);
  });

  it('keeps the very records it was given', () => {
    const valid = ticket(1, 'valid');
    // Identity matters, not equality: a copied ticket would pass toEqual but fail here.
    expect(TripHistorySplit.of([valid]).upcoming[0]).toBe(valid);
  });
});

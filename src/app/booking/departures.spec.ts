/*
 * Checks which calls at a stop become rows and how a row reads, against one fixed moment passed in
 * as the current time, so the machine's clock plays no part. Calls are placed by their distance
 * from that moment in seconds.
 */
import { TripStop } from '../core/records/trip-stop';
import { Departures } from './departures';

const now = new Date('2026-05-04T10:00:00Z');
const call = (id: number, secondsAhead: number | undefined, seats = 5) =>
  new TripStop({
    id,
    eta: secondsAhead === undefined ? 'soon' : new Date(now.getTime() + secondsAhead * 1000).toISOString(),
    seats_available: seats,
  });

describe('Departures.list', () => {
  it('leaves out the calls whose time has passed and those without a readable time, keeping the order', () => {
    // Call 5 is due exactly now and stays, since only a time before now is dropped; call 2, one
    // second past, goes.
    const rows = Departures.list([call(1, 600), call(2, -1), call(3, -900), call(4, undefined), call(5, 0)], now);
    expect(rows.map((r) => r.tripStop.id)).toEqual([1, 5]);
  });

  // Part minutes are cut off, not rounded: 89 seconds reads 1 minute, and 20 seconds reads 0,
  // hence "Due".
  it.each<[string, number, number, string]>([
    ['12 minutes ahead', 720, 12, 'in 12 min'],
    ['89 seconds ahead', 89, 1, 'in 1 min'],
    ['20 seconds ahead', 20, 0, 'Due'],
    ['exactly now', 0, 0, 'Due'],
  ])('a call %s reads %i minutes, %j', (_case, seconds, minutes, words) => {
    const [row] = Departures.list([call(1, seconds)], now);
    expect([row.minutes, row.inWords]).toEqual([minutes, words]);
  });

  it.each<[number | undefined, boolean]>([
    [3, false],
    [1, false],
    [0, true],
    [-1, true],
    [undefined, true],
  ])('a call with %s free seats is full: %s', (seats, full) => {
    // Half an hour after the fixed moment, so the call is listed and there is a first row to look
    // at.
    const tripStop = new TripStop({ id: 1, eta: '2026-05-04T10:30:00Z', seats_available: seats });
    expect(Departures.list([tripStop], now)[0].full).toBe(full);
  });

  it.each([
    [1, '1 seat'],
    [2, '2 seats'],
    [0, '0 seats'],
    [12, '12 seats'],
  ])('%i free seats read "%s"', (count, words) => {
    expect(Departures.seats(count)).toBe(words);
  });

  it('gives no row while nothing is loaded', () => {
    expect(Departures.list(undefined, now)).toEqual([]);
  });
});

/*
 * Checks how TripProgress turns messages and reads of a ticket into minutes left, a status and a
 * returned change of "times", "status" or "none". Each test builds a fresh ticket, wraps it in a
 * TripProgress and passes in the fixed now, so no result depends on the real clock. Messages go in
 * through handle and ticket reads through applyRead. The assertions then look at the signals, at
 * the ticket itself, or at both, because the ticket is changed in place. Many cases concern order:
 * what counts is when an update was published or made, not when it arrives.
 */
import { RealtimeMessage } from '../realtime/realtime-message';
import { ticketFixture } from './ticket-fixture';
import { TripProgress } from './trip-progress';

describe('TripProgress', () => {
  // The fixture's pick-up eta is 10:40 and its drop-off eta 10:55.
  const now = new Date('2026-05-04T10:30:00Z');
  // Gives epoch milliseconds, the unit of a message's timestamp. A negative argument lies ahead of
  // now: -301 is five minutes and one second in the future.
  const secondsAgo = (s: number) => now.getTime() - s * 1000;
  // Ids 101 and 102 are the fixture's pick-up and drop-off stops. Leaving out the timestamp makes
  // an update of unknown publish time.
  const stops = (pickupEta: string, timestamp?: number): RealtimeMessage => ({
    name: 'trip_stops_update',
    data: [
      { id: 101, eta: pickupEta },
      { id: 102, eta: '2026-05-04T11:00:00Z' },
    ],
    timestamp,
  });
  const status = (s: string, updated_at: string): RealtimeMessage => ({
    name: 'ticket_status_update',
    data: { ticket_id: 41, status: s, updated_at },
  });

  // Dropped messages log a warning. The spy keeps it out of the test output and lets a test assert
  // on its text.
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('counts the minutes to both stops from one reading of the clock', () => {
    const progress = new TripProgress(ticketFixture());

    progress.updateTimeLeft(now);

    expect([progress.timePickup(), progress.timeDrop()]).toEqual([10, 25]);
  });

  it('replaces both trip stops of the very ticket by id and counts again at once', () => {
    const ticket = ticketFixture();
    const progress = new TripProgress(ticket);
    progress.updateTimeLeft(now);

    // Id 100 matches neither held stop and must be ignored. The first entry's eta would give 1
    // minute, so matching by position instead of id would fail here.
    const change = progress.handle(
      {
        name: 'trip_stops_update',
        data: [
          { id: 100, eta: '2026-05-04T10:31:00Z' },
          { id: 101, eta: '2026-05-04T10:33:30Z' },
          { id: 102, eta: '2026-05-04T11:00:00Z' },
        ],
        timestamp: secondsAgo(1),
      },
      now,
    );

    expect(change).toBe('times');
    // From 10:30:00 to 10:33:30 is three and a half minutes, which counts as 4.
    expect([progress.timePickup(), progress.timeDrop()]).toEqual([4, 30]);
    expect(ticket.pickup_trip_stop?.eta).toBe('2026-05-04T10:33:30Z');
    expect(ticket.drop_trip_stop?.eta).toBe('2026-05-04T11:00:00Z');
  });

  it('keeps a trip stop that the list lacks', () => {
    const ticket = ticketFixture();
    const progress = new TripProgress(ticket);

    // This message has no timestamp, yet it is accepted because no timed update is recorded for
    // stop 102. Both figures are set by handle alone, as updateTimeLeft was not called before.
    progress.handle({ name: 'trip_stops_update', data: [{ id: 102, eta: '2026-05-04T11:00:00Z' }] }, now);

    expect(ticket.pickup_trip_stop?.eta).toBe('2026-05-04T10:40:00Z');
    expect([progress.timePickup(), progress.timeDrop()]).toEqual([10, 30]);
  });

  // Pick-up etas 10:32, 10:34 and 10:36 published 10, 20 and 30 s ago, in arrival order.
  it.each([
    ['live, then older history oldest first', [10, 30, 20], 2],
    ['history oldest first, then live', [30, 20, 10], 2],
    ['a duplicate of the newest after it', [10, 10], 2],
    ['newest last', [20, 10], 2],
    ['untimed after a timed one', [20, null], 4],
    ['a publish time over five minutes ahead', [20, -301], 4],
  ])('%s: the newest update wins', (_case, order, minutes) => {
    // Keyed by seconds before now, so each publish time has its own eta and the final minutes tell
    // which update won. The negative key needs brackets, since a property name cannot be a bare
    // negative number.
    const etas: Record<number, string> = {
      10: '2026-05-04T10:32:00Z',
      20: '2026-05-04T10:34:00Z',
      30: '2026-05-04T10:36:00Z',
      [-301]: '2026-05-04T10:50:00Z',
    };
    const ticket = ticketFixture();
    const progress = new TripProgress(ticket);

    for (const s of order) {
      // A null entry sends an untimed update with eta 10:45. Were it to win over the one from 20
      // seconds ago, the result would be 15 instead of 4; the update from the future would give
      // 20.
      progress.handle(s === null ? stops('2026-05-04T10:45:00Z') : stops(etas[s], secondsAgo(s)), now);
    }

    expect(progress.timePickup()).toBe(minutes);
  });

  // The entries in the message carry no trip, so the new record would lose it unless the held one
  // is copied over.
  it('keeps the trip of the held trip stop when it replaces the record', () => {
    const ticket = ticketFixture({ pickup_trip_stop: { id: 101, eta: '2026-05-04T10:40:00Z', trip: { id: 7 } } });
    const progress = new TripProgress(ticket);

    progress.handle(stops('2026-05-04T10:32:00Z', secondsAgo(1)), now);

    expect(ticket.pickup_trip_stop?.trip?.id).toBe(7);
  });

  it.each([
    ['no data', null],
    ['an object', { id: 101, eta: '2026-05-04T10:31:00Z' }],
    ['a trip as text', [{ id: 101, eta: '2026-05-04T10:31:00Z', trip: 'trip 7' }]],
    ['an eta as a number', [{ id: 101, eta: 5 }]],
  ])('drops trip stops with %s without a throw or a change', (_case, data) => {
    const ticket = ticketFixture();
    const progress = new TripProgress(ticket);

    expect(progress.handle({ name: 'trip_stops_update', data }, now)).toBe('none');
    expect(ticket.pickup_trip_stop?.eta).toBe('2026-05-04T10:40:00Z');
    // The warning names the channel, which TripProgress builds from the ticket's trip id, here 7.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('trip_7'));
  });

  it('follows the status onto the bus, and back off it when a later report corrects it to "valid"', () => {
    const progress = new TripProgress(ticketFixture());

    expect(progress.isOnTheBus()).toBe(false);
    expect(progress.handle(status('boarded', '2026-05-04T10:21:00Z'), now)).toBe('status');
    expect(progress.isOnTheBus()).toBe(true);
    // Made at 10:20:30, before the boarding at 10:21:00, so it is stale although it arrives later.
    // The same status made at 10:22:00 is accepted below.
    expect(progress.handle(status('valid', '2026-05-04T10:20:30Z'), now)).toBe('none');
    expect(progress.isOnTheBus()).toBe(true);
    expect(progress.handle(status('valid', '2026-05-04T10:22:00Z'), now)).toBe('status');
    expect(progress.isOnTheBus()).toBe(false);
  });

  it('keeps the newest of two later messages that arrive newest first', () => {
    const ticket = ticketFixture();
    const progress = new TripProgress(ticket);

    progress.handle(status('done', '2026-05-04T10:22:00Z'), now);
    const older = progress.handle(status('boarded', '2026-05-04T10:21:00Z'), now);

    expect(older).toBe('none');
    expect(ticket.status).toBe('done');
  });

  it.each([null, { ticket_id: 41, status: 7, updated_at: '2026-05-04T10:21:00Z' }])(
    'drops a status message with data %j',
    (data) => {
      const ticket = ticketFixture();
      const progress = new TripProgress(ticket);
      // The first case has no data at all, the second has a number where the status text belongs.
      // Both must be refused before the ticket is touched.
      expect(progress.handle({ name: 'ticket_status_update', data }, now)).toBe('none');
      expect(ticket.status).toBe('valid');
    },
  );

  it('takes a cancellation that a read of the ticket reports, under the same rule', () => {
    const ticket = ticketFixture();
    const progress = new TripProgress(ticket);
    const read = (status: string, updated_at: string) => ticketFixture({ status, updated_at });

    // Three reads in turn: one too old, one whose time cannot be read, and one recent enough to
    // apply. The first two must leave no trace that would block the third.
    expect(progress.applyRead(read('cancelled', '2026-05-04T10:00:00Z'), now)).toBe('none');
    expect(progress.applyRead(read('cancelled', 'not a time'), now)).toBe('none');
    expect(progress.applyRead(read('cancelled', '2026-05-04T10:20:00Z'), now)).toBe('status');
    expect([ticket.status, progress.status()]).toEqual(['cancelled', 'cancelled']);
  });

  it.each(['bus_location', 'trip_cancelled'])('drops a message named %s', (name) => {
    const ticket = ticketFixture();
    const progress = new TripProgress(ticket);

    // The data would be a valid pick-up update under the name trip_stops_update, so only the name
    // can be the reason it is dropped.
    expect(progress.handle({ name, data: [{ id: 101, eta: '2026-05-04T10:31:00Z' }] }, now)).toBe('none');
    expect(ticket.pickup_trip_stop?.eta).toBe('2026-05-04T10:40:00Z');
  });
});

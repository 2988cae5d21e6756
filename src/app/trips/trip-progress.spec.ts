import { ticketFixture } from './ticket-fixture';
import { TripProgress } from './trip-progress';

describe('TripProgress', () => {
  // The fixture's pick-up eta is 10:40 and its drop-off eta 10:55.
  const now = new Date('2026-05-04T10:30:00Z');

  it('counts the minutes to both stops from one reading of the clock', () => {
    const progress = new TripProgress(ticketFixture());

    progress.updateTimeLeft(now);

    expect([progress.timePickup(), progress.timeDrop()]).toEqual([10, 25]);
  });

  it('replaces both trip stops of the very ticket by id and counts again at once', () => {
    const ticket = ticketFixture();
    const progress = new TripProgress(ticket);
    progress.updateTimeLeft(now);

    const change = progress.handle(
      'trip_stops_update',
      [
        { id: 100, eta: '2026-05-04T10:31:00Z' },
        { id: 101, eta: '2026-05-04T10:33:30Z' },
        { id: 102, eta: '2026-05-04T11:00:00Z' },
      ],
      now,
    );

    expect(change).toBe('times');
    expect([progress.timePickup(), progress.timeDrop()]).toEqual([4, 30]);
    expect(ticket.pickup_trip_stop?.eta).toBe('2026-05-04T10:33:30Z');
    expect(ticket.drop_trip_stop?.eta).toBe('2026-05-04T11:00:00Z');
  });

  it('keeps a trip stop that the list lacks', () => {
    const ticket = ticketFixture();
    const progress = new TripProgress(ticket);

    progress.handle('trip_stops_update', [{ id: 102, eta: '2026-05-04T11:00:00Z' }], now);

    expect(ticket.pickup_trip_stop?.eta).toBe('2026-05-04T10:40:00Z');
    expect([progress.timePickup(), progress.timeDrop()]).toEqual([10, 30]);
  });

  it('follows the status into and out of the bus', () => {
    const progress = new TripProgress(ticketFixture());
    const status = (s: string, at: string) =>
      progress.handle('ticket_status_update', { ticket_id: 41, status: s, updated_at: at }, now);

    expect(progress.isOnTheBus()).toBe(false);
    expect(status('boarded', '2026-05-04T10:41:00Z')).toBe('status');
    expect(progress.isOnTheBus()).toBe(true);
    expect(status('valid', '2026-05-04T10:42:00Z')).toBe('status');
    expect(progress.isOnTheBus()).toBe(false);
  });

  it('keeps the newest of two later messages that arrive newest first', () => {
    const ticket = ticketFixture();
    const progress = new TripProgress(ticket);

    progress.handle(
      'ticket_status_update',
      { ticket_id: 41, status: 'boarded', updated_at: '2026-05-04T10:42:00Z' },
      now,
    );
    const older = progress.handle(
      'ticket_status_update',
      { ticket_id: 41, status: 'valid', updated_at: '2026-05-04T10:41:00Z' },
      now,
    );

    expect(older).toBe('none');
    expect(ticket.status).toBe('boarded');
    expect(progress.isOnTheBus()).toBe(true);
  });

  it.each(['bus_location', 'trip_cancelled'])('drops a message named %s', (name) => {
    const ticket = ticketFixture();
    const progress = new TripProgress(ticket);

    expect(progress.handle(name, [{ id: 101, eta: '2026-05-04T10:31:00Z' }], now)).toBe('none');
    expect(ticket.pickup_trip_stop?.eta).toBe('2026-05-04T10:40:00Z');
  });
});

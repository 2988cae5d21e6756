/*
 * Feeds good and bad payloads to the checks that stand between a channel's messages and the code
 * that reads them. Each group wraps one check with a fixed channel and message name, then looks at
 * both results of a call: the value returned and the lines written to the console. A payload that
 * fits comes back as a new object with the known members and no warning; one that does not gives
 * undefined and one warning that names the channel.
 */
import { RealtimeDataGuards } from './realtime-data-guards';

describe('RealtimeDataGuards', () => {
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Keeps the warnings out of the test output and counts them; restored after each test, so that
    // every count starts at zero.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // Two million characters are more than the largest budget, the 500,000 of a list of trip stops,
  // so this text is too much for every kind of message.
  const huge = 'x'.repeat(2_000_000);

  describe('position', () => {
    const check = (data: unknown) => RealtimeDataGuards.position('bus_locations', { name: 'bus_location', data });

    // `speed` counts towards the size budget but is not copied. This payload uses 34 of the 1,000:
    // 5 values, 24 characters of member names and 5 of the id's text.
    it('passes a position, keeping only its id and coordinates', () => {
      expect(check({ id: 'bus-1', latitude: -33.8, longitude: 151.2, speed: 3 })).toEqual({
        id: 'bus-1',
        latitude: -33.8,
        longitude: 151.2,
      });
      expect(warn).not.toHaveBeenCalled();
    });

    // Each row breaks one rule. The limits themselves are allowed: 91 is refused because it is
    // more than 90, and -181 because its absolute value is more than 180.
    it.each([
      ['null', null],
      ['text', 'bus 1'],
      ['a list', [1, 2, 3]],
      ['no longitude', { id: 1, latitude: -33.8 }],
      ['coordinates as text', { id: 1, latitude: '-33.8', longitude: '151.2' }],
      ['a latitude that is not finite', { id: 1, latitude: NaN, longitude: 151.2 }],
      ['an infinite longitude', { id: 1, latitude: -33.8, longitude: Infinity }],
      ['a latitude beyond the pole', { id: 1, latitude: 91, longitude: 151.2 }],
      ['a longitude out of range', { id: 1, latitude: -33.8, longitude: -181 }],
      ['no id', { latitude: -33.8, longitude: 151.2 }],
      ['an object as id', { id: { n: 1 }, latitude: -33.8, longitude: 151.2 }],
      ['a huge payload', { id: 1, latitude: -33.8, longitude: 151.2, note: huge }],
    ])('drops %s with one line naming the channel', (_case, data) => {
      // A start value other than undefined, so that the check below proves the guard returned
      // undefined and did not just leave the variable unset.
      let result: unknown = 'not checked';
      expect(() => (result = check(data))).not.toThrow();
      expect(result).toBeUndefined();
      expect(warn).toHaveBeenCalledOnce();
      expect(String(warn.mock.calls[0][0])).toContain('bus_locations');
    });
  });

  describe('tripStops', () => {
    const check = (data: unknown) => RealtimeDataGuards.tripStops('trip_7', { name: 'trip_stops_update', data });

    // `trip` may be an object, null or absent. It is checked but left out of the result, and
    // `seats_available` is not added to a stop that came without it.
    it('passes a list of trip stops, keeping what the live trip reads', () => {
      const stops = check([
        { id: 101, eta: '2026-05-04T10:40:00Z', seats_available: 3, trip: { id: 7 } },
        { id: 102, eta: '2026-05-04T10:55:00Z', trip: null },
      ]);
      expect(stops).toEqual([
        { id: 101, eta: '2026-05-04T10:40:00Z', seats_available: 3 },
        { id: 102, eta: '2026-05-04T10:55:00Z' },
      ]);
      expect(warn).not.toHaveBeenCalled();
    });

    it('drops an entry that does not fit on its own, with one line naming it, and keeps the others', () => {
      // The first eta is a number where text is needed, so entry 0 goes and entry 1 stays.
      const stops = check([
        { id: 101, eta: 1714819200000 },
        { id: 102, eta: '2026-05-04T10:55:00Z' },
      ]);
      expect(stops).toEqual([{ id: 102, eta: '2026-05-04T10:55:00Z' }]);
      expect(warn).toHaveBeenCalledOnce();
      expect(String(warn.mock.calls[0][0])).toMatch(/entry 0 .*trip_7/);
    });

    // Two paths lead to the one line. What is not a list, has more than 500 entries or is over the
    // budget is refused whole; a list whose single entry is bad warns for that entry, and as no
    // stop is left the result is undefined too.
    it.each([
      ['null', null],
      ['an object', { id: 101, eta: '2026-05-04T10:40:00Z' }],
      ['a null entry', [null]],
      ['an entry without eta', [{ id: 101 }]],
      ['an eta as a number', [{ id: 101, eta: 1714819200000 }]],
      ['a trip as text', [{ id: 101, eta: '2026-05-04T10:40:00Z', trip: 'trip 7' }]],
      ['seats as text', [{ id: 101, eta: '2026-05-04T10:40:00Z', seats_available: 'three' }]],
      ['a huge entry', [{ id: 101, eta: '2026-05-04T10:40:00Z', trip: { name: huge } }]],
      ['a huge list', Array.from({ length: 10_000 }, (_, id) => ({ id, eta: '2026-05-04T10:40:00Z' }))],
    ])('drops %s with one line naming the channel', (_case, data) => {
      expect(check(data)).toBeUndefined();
      expect(warn).toHaveBeenCalledOnce();
      expect(String(warn.mock.calls[0][0])).toContain('trip_7');
    });
  });

  describe('ticketStatus', () => {
    const check = (data: unknown) => RealtimeDataGuards.ticketStatus('trip_7', { name: 'ticket_status_update', data });

    it('passes a status change', () => {
      expect(check({ ticket_id: 41, status: 'boarded', updated_at: '2026-05-04T10:41:00Z' })).toEqual({
        ticket_id: 41,
        status: 'boarded',
        updated_at: '2026-05-04T10:41:00Z',
      });
    });

    // The time must be text, as it is passed on unchanged. The huge status already fails the
    // budget of 1,000, before the limit of 64 characters on a text is looked at.
    it.each([
      ['null', null],
      ['no status', { ticket_id: 41, updated_at: '2026-05-04T10:41:00Z' }],
      ['a status as a number', { ticket_id: 41, status: 3, updated_at: '2026-05-04T10:41:00Z' }],
      ['a time as a number', { ticket_id: 41, status: 'done', updated_at: 1714819200000 }],
      ['no ticket id', { status: 'done', updated_at: '2026-05-04T10:41:00Z' }],
      ['a huge status', { ticket_id: 41, status: huge, updated_at: '2026-05-04T10:41:00Z' }],
    ])('drops %s with one line naming the channel', (_case, data) => {
      expect(check(data)).toBeUndefined();
      expect(warn).toHaveBeenCalledOnce();
      expect(String(warn.mock.calls[0][0])).toContain('trip_7');
    });
  });

  // A time that is not a finite number reads as absent, and the message itself is not refused for
  // it.
  it.each([
    [1714819200000, 1714819200000],
    [undefined, undefined],
    [NaN, undefined],
  ])('reads the publish time %s as %s', (timestamp, expected) => {
    expect(RealtimeDataGuards.publishedAt({ name: 'bus_location', data: null, timestamp })).toBe(expected);
  });
});

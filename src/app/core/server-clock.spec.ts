/*
 * Feeds `ServerClock` hand-built samples while Vitest holds the phone's clock still, so every
 * bound can be worked out exactly. A case notes the sending time, moves the fake clock or adds a
 * few milliseconds for the journey, and passes the server's time with both phone times. The
 * tolerances follow from the width of the interval a sample leaves. Samples build on each other,
 * so each case starts with a new clock.
 */
import { ServerClock } from './server-clock';

const minute = 60_000;
const day = 24 * 60 * minute;
/** The phone's clock at the start of each case. */
const phoneStart = Date.parse('2026-05-04T10:30:00.250Z');

/** The `Date` header a server whose clock reads `serverTime` sends: HTTP's form, to the whole second. */
const dateHeader = (serverTime: number) => new Date(serverTime).toUTCString();

describe('ServerClock', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: phoneStart });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('is the phone clock before any sample', () => {
    const clock = new ServerClock();
    expect([clock.offset(), clock.now()]).toEqual([0, phoneStart]);
  });

  // `serverAhead` is the offset to be found, so a fast phone gives a negative one.
  describe.each([
    ['right', 0],
    ['3 minutes fast', -3 * minute],
    ['6 minutes slow', 6 * minute],
    ['a day slow', day],
    ['a day fast', -day],
    ['a few seconds slow', 4_321],
  ])('with the phone clock %s', (_what, serverAhead) => {
    it("takes the offset from a reply's Date header to within the header's second and the request's time", () => {
      const clock = new ServerClock();
      const sentAt = Date.now();
      // The server answered 120 ms later, at the middle of the request's 240 ms.
      vi.advanceTimersByTime(120);
      const answeredAt = Date.now() + serverAhead;
      vi.advanceTimersByTime(120);
      // With the phone right, the header is cut from .370 to .000 for a request that ran from .250
      // to .490. The bounds are then -490 and 750, and the offset 130. The width is 240 + 1000, so
      // the middle misses by at most 620.
      clock.takeDateHeader(dateHeader(answeredAt), sentAt, Date.now());
      expect(Math.abs(clock.offset() - serverAhead)).toBeLessThanOrEqual(620);
      expect(Math.abs(clock.now() - (Date.now() + serverAhead))).toBeLessThanOrEqual(620);
    });

    it("narrows to Ably's server time, in milliseconds, and keeps it through later Date headers", () => {
      const clock = new ServerClock();
      const sentAt = Date.now();
      vi.advanceTimersByTime(40);
      const serverTime = Date.now() + serverAhead;
      vi.advanceTimersByTime(40);
      clock.takeServerTime(serverTime, sentAt, Date.now());
      expect(Math.abs(clock.offset() - serverAhead)).toBeLessThanOrEqual(40);
      for (let i = 0; i < 5; i++) {
        vi.advanceTimersByTime(7_777);
        const at = Date.now();
        // Each of these intervals starts at least 300 ms below the true offset and ends above it,
        // so intersecting can lower the upper bound but never cuts the true offset away.
        clock.takeDateHeader(dateHeader(at + serverAhead), at, at + 300);
      }
      expect(Math.abs(clock.offset() - serverAhead)).toBeLessThanOrEqual(40);
    });

    it("follows the phone's clock being set: a sample that cannot agree with the ones before starts afresh", () => {
      const clock = new ServerClock();
      let at = Date.now();
      clock.takeServerTime(at + serverAhead, at, at + 50);
      // The rider sets the phone 10 minutes ahead.
      vi.setSystemTime(Date.now() + 10 * minute);
      at = Date.now();
      // The server's clock did not jump, so its lead shrinks by 600,000 ms. The new interval lies
      // wholly below the old one and replaces it.
      clock.takeServerTime(at + serverAhead - 10 * minute, at, at + 50);
      expect(Math.abs(clock.offset() - (serverAhead - 10 * minute))).toBeLessThanOrEqual(50);
    });
  });

  it.each([
    ['no Date header (a backend whose CORS does not expose it)', null],
    ['an empty one', ''],
    ['one that is not a date', 'soon'],
  ])('changes nothing for a reply with %s', (_what, header) => {
    const clock = new ServerClock();
    const at = Date.now();
    clock.takeServerTime(at + 6 * minute, at, at + 20);
    const before = clock.offset();
    clock.takeDateHeader(header, at, at + 100);
    expect(clock.offset()).toBe(before);
    // A clock without samples shows that such a header is not taken as a first one either.
    const fresh = new ServerClock();
    fresh.takeDateHeader(header, at, at + 100);
    expect(fresh.now()).toBe(Date.now());
  });

  it("ignores a sample whose request ended before it began (the phone's clock set meanwhile)", () => {
    const clock = new ServerClock();
    const at = Date.now();
    // Low becomes 360,000 and high 359,000, an impossible interval that `take` drops.
    clock.takeServerTime(at + 6 * minute, at + 1000, at);
    expect(clock.offset()).toBe(0);
  });

  it("gives the phone's time for a server time, for the phone's own scheduler", () => {
    const clock = new ServerClock();
    const at = Date.now();
    // A request of no duration makes both bounds 6 minutes, so the offset is exact.
    clock.takeServerTime(at + 6 * minute, at, at);
    expect(clock.toPhoneTime(at + 10 * minute)).toBe(at + 4 * minute);
  });
});

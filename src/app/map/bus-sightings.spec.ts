/*
 * Replays publish times into a fresh `BusSightings` against one fixed `now`, so no real clock
 * takes part. The table cases are the arrivals of a single bus, where each answer depends on the
 * positions accepted before it; the later tests use several ids to show that the memory is kept
 * per bus.
 */
import { BusSightings } from './bus-sightings';

describe('BusSightings', () => {
  const now = Date.parse('2026-05-04T10:30:00Z');
  // A larger number is an older time and a negative one lies ahead of `now`: -301 is five minutes
  // and one second in the future.
  const secondsAgo = (s: number) => now - s * 1000;

  // Each case: the publish times (seconds before now; null for a position of unknown time) of the
  // positions of one bus in arrival order, and which of them are drawn.
  it.each([
    ['live, then older history', [1, 30, 20, 2], [true, false, false, false]],
    ['history oldest first, then live', [30, 20, 1], [true, true, true]],
    ['a duplicate', [5, 5], [true, false]],
    ['more than two minutes old on arrival', [121, 60], [false, true]],
    ['exactly two minutes old', [120], [true]],
    ['more than five minutes ahead of the clock', [-301, -299], [false, true]],
    ['untimed ones follow each other', [null, null], [true, true]],
    ['a timed one replaces an untimed one, never the other way round', [null, 10, null], [true, true, false]],
  ])('%s', (_case, published, drawn) => {
    const sightings = new BusSightings();
    const accepted = published.map((s) => sightings.accept(1, s === null ? undefined : secondsAgo(s), now));
    expect(accepted).toEqual(drawn);
  });

  it('keeps buses apart', () => {
    const sightings = new BusSightings();
    expect(sightings.accept(1, secondsAgo(5), now)).toBe(true);
    expect(sightings.accept(2, secondsAgo(30), now)).toBe(true);
  });

  it('gives up the buses not heard from for two minutes, by publish time or, untimed, by arrival', () => {
    const sightings = new BusSightings();
    sightings.accept('timed', secondsAgo(100), now);
    sightings.accept('untimed', undefined, secondsAgo(30));
    sightings.accept('fresh', secondsAgo(1), now);

    // 'timed' was published 100 s back, so it falls silent in 120 - 100 = 20 s; 'untimed' arrived
    // 30 s back, so in 90 s.
    expect(sightings.nextSilence()).toBe(now + 20_000);
    expect(sightings.takeSilent(now + 19_999)).toEqual([]);
    expect(sightings.takeSilent(now + 20_000)).toEqual(['timed']);
    expect(sightings.takeSilent(now + 90_000)).toEqual(['untimed']);
    expect([sightings.has('timed'), sightings.has('fresh')]).toEqual([false, true]);
  });
});

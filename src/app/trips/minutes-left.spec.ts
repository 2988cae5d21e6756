/*
 * Checks how an expected time becomes whole minutes, rounding and unreadable input included, and
 * how those minutes are worded.
 */
import { MinutesLeft } from './minutes-left';

describe('MinutesLeft.until', () => {
  const now = new Date('2026-05-04T10:00:00Z');
  const at = (seconds: number) => new Date(now.getTime() + seconds * 1000).toISOString();

  // 90 s is 1.5 minutes and gives 2, while -90 s gives -1. For 30 s past, toBe tells -0 from 0, so
  // a lost sign correction would fail here.
  it.each([
    ['90 s ahead', 90, 2],
    ['90 s past', -90, -1],
    ['30 s ahead', 30, 1],
    ['exactly now', 0, 0],
    ['30 s past', -30, 0],
    ['150 s ahead', 150, 3],
    ['20 min past', -1200, -20],
    ['89 s ahead', 89, 1],
  ])('%s gives %i', (_case, seconds, minutes) => {
    expect(MinutesLeft.until(at(seconds), now)).toBe(minutes);
  });

  it.each([undefined, '', 'soon'])('gives nothing for an eta of %j', (eta) => {
    expect(MinutesLeft.until(eta, now)).toBeUndefined();
  });
});

describe('MinutesLeft.inWords', () => {
  it.each([
    [12, 'in 12 min'],
    [1, 'in 1 min'],
    [0, 'Due'],
    [-4, 'Due'],
  ])('%i minutes read %j', (minutes, words) => {
    expect(MinutesLeft.inWords(minutes)).toBe(words);
  });
});

/*
 * Runs tripDay over a table of date-times against one fixed "now", which is passed in as an
 * argument, so no clock has to be faked.
 */
import { tripDay } from './trip-day';
import { localDateText as local } from '../core/local-date-text';

describe('tripDay', () => {
  // Thursday 31 December 2026, 22:30 local time: tomorrow is another month and another year.
  const newYearsEve = new Date(2026, 11, 31, 22, 30);

  it.each([
    ['earlier today', local(2026, 12, 31, 0, 5), 'Today'],
    ['later today', local(2026, 12, 31, 23, 59), 'Today'],
    ['just after midnight', local(2027, 1, 1, 0, 0), 'Tomorrow'],
    ['the day after tomorrow', local(2027, 1, 2, 9, 0), 'Sat 2 Jan 2027'],
    ['yesterday', local(2026, 12, 30, 9, 0), 'Wed 30 Dec'],
    ['a day months back', local(2026, 3, 14, 9, 5), 'Sat 14 Mar'],
    ['a day of another year', local(2025, 12, 24, 10, 0), 'Wed 24 Dec 2025'],
    ['nothing', undefined, ''],
    ['an unreadable text', 'soon', ''],
  ])('%s', (_case, value, text) => {
    // Calendar days count, not hours passed: midnight is only 90 minutes after 22:30, yet it reads
    // "Tomorrow".
    expect(tripDay(value, newYearsEve)).toBe(text);
  });
});

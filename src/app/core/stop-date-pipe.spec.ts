/*
 * Checks the texts for a stop's date and time against a fixed "now", passed in as an argument, so
 * no clock has to be faked. `local` builds the input text from local date parts, and the results
 * are formatted in local time too, so the cases do not depend on the machine's time zone. Its
 * months count from 1, while those of the `Date` constructor count from 0.
 */
import { stopDate, timeOfDay } from './stop-date-pipe';
import { localDateText as local } from './local-date-text';

describe('stopDate', () => {
  // Wednesday 23 December 2026, 10:00 local time.
  const wednesday = new Date(2026, 11, 23, 10, 0);

  // The week of this Wednesday runs from Sunday 20 to Saturday 26 December, so the rows for the
  // 19th and the 27th sit just outside it. The last row shares the weekday but not the week, and
  // gets a date without a year.
  it.each([
    ['midnight today', local(2026, 12, 23, 0, 0), '12:00 am'],
    ['noon today', local(2026, 12, 23, 12, 0), '12:00 pm'],
    ['23:59 today', local(2026, 12, 23, 23, 59), '11:59 pm'],
    ['a morning today', local(2026, 12, 23, 9, 5), '9:05 am'],
    ['last Sunday, same week', local(2026, 12, 20, 8, 0), 'Sun 8:00 am'],
    ['coming Saturday, same week', local(2026, 12, 26, 18, 45), 'Sat 6:45 pm'],
    ['last Saturday, the week before', local(2026, 12, 19, 8, 0), '19 Dec 8:00 am'],
    ['the Sunday after this week', local(2026, 12, 27, 8, 0), '27 Dec 8:00 am'],
    ['14 March', local(2027, 3, 14, 9, 5), '14 Mar 9:05 am'],
    ['5 January in another week', local(2027, 1, 5, 17, 30), '5 Jan 5:30 pm'],
    ['52 weeks back on the same weekday', local(2025, 12, 24, 10, 0), '24 Dec 10:00 am'],
  ])('%s', (_case, value, text) => {
    expect(stopDate(value, wednesday)).toBe(text);
  });

  // The week runs from Sunday 26 December 2027 to Saturday 1 January 2028, so comparing years or
  // week numbers within a year would go wrong here.
  it('treats a week spanning the turn of the year as one week', () => {
    const saturdayNewYear = new Date(2028, 0, 1, 12, 0); // Saturday 1 January 2028
    expect(stopDate(local(2027, 12, 26, 7, 0), saturdayNewYear)).toBe('Sun 7:00 am');
    // On a Saturday the coming Sunday already belongs to the next week.
    expect(stopDate(local(2028, 1, 2, 7, 0), saturdayNewYear)).toBe('2 Jan 7:00 am');
  });

  it.each([undefined, null, '', 'not a date'])('shows nothing for %s', (value) => {
    expect(stopDate(value, wednesday)).toBe('');
  });
});

describe('timeOfDay', () => {
  it.each([
    [local(2026, 12, 31, 0, 5), '12:05 am'],
    [local(2026, 12, 31, 12, 17), '12:17 pm'],
    [local(2026, 12, 31, 23, 59), '11:59 pm'],
    [undefined, ''],
    ['soon', ''],
  ])('%s reads "%s"', (value, text) => {
    expect(timeOfDay(value)).toBe(text);
  });
});

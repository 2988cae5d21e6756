/*
 * Checks that only the first letter changes and that a missing value never shows as "undefined".
 */
import { capitalize } from './capitalize-pipe';

describe('capitalize', () => {
  it.each([
    ['valid', 'Valid'],
    ['Done', 'Done'],
    ['missed the bus', 'Missed the bus'],
    ['', ''],
    [undefined, ''],
  ])('%s → %s', (value, text) => {
    expect(capitalize(value)).toBe(text);
  });
});

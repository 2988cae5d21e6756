/*
 * Runs both money formats over one table of cents, pairing each amount's plain text with its
 * signed one.
 */
import { money, moneyChange } from './money';

describe('money', () => {
  // -0.4 rounds to zero cents, so neither text carries a sign.
  it.each([
    [2000, '$20.00', '+$20.00'],
    [-420, '-$4.20', '-$4.20'],
    [5, '$0.05', '+$0.05'],
    [0, '$0.00', '$0.00'],
    [123456, '$1234.56', '+$1234.56'],
    [-0.4, '$0.00', '$0.00'],
    [undefined, '', ''],
    [null, '', ''],
    [Number.NaN, '', ''],
  ])('%s cents reads "%s", as a change "%s"', (cents, text, change) => {
    expect(money(cents)).toBe(text);
    expect(moneyChange(cents)).toBe(change);
  });
});

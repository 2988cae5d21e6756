/*
 * Checks that a trip price of 250 cents is formatted as dollars.
 */
import { Trip } from './records/trip';

describe('smoke', () => {
  it('formats', () => expect(new Trip({ price_cents: 250 }).priceFormatted).toBe('$2.50'));
});

/*
 * Checks how DeliveredMessages drops second copies by id within a bounded memory, and how it
 * tracks the newest publish time.
 */
import { DeliveredMessages } from './delivered-messages';

describe('DeliveredMessages', () => {
  const message = (id: string, timestamp = 1) => ({ name: 'bus_location', data: {}, id, timestamp });

  it('refuses a second copy of any of its last 1000 messages, and forgets older ones', () => {
    const delivered = new DeliveredMessages();
    for (let n = 0; n < 1000; n++) expect(delivered.add(message(`m${n}`))).toBe(true);
    expect(delivered.add(message('m0'))).toBe(false);
    expect(delivered.add(message('m999'))).toBe(false);
    // The ring is full, so m1000 takes the slot of m0, the oldest. Adding m0 again then pushes out
    // m1, and adding m1 pushes out m2, while m1000 is still remembered.
    expect(delivered.add(message('m1000'))).toBe(true);
    expect(delivered.add(message('m0'))).toBe(true);
    expect(delivered.add(message('m1'))).toBe(true);
    expect(delivered.add(message('m1000'))).toBe(false);
  });

  it('keeps the newest publish time, whatever the order, and takes messages without an id', () => {
    const delivered = new DeliveredMessages();
    expect(delivered.newestTime).toBe(Number.NEGATIVE_INFINITY);
    delivered.add(message('b', 2000));
    delivered.add(message('a', 1000));
    expect(delivered.newestTime).toBe(2000);
    // Without an id there is nothing to compare, so even identical messages are both accepted.
    expect(delivered.add({ name: 'x', data: {} })).toBe(true);
    expect(delivered.add({ name: 'x', data: {} })).toBe(true);
  });
});

/*
 * Exercises the Idempotency-Key header against an in-process server: a purchase or cancellation
 * repeated with its key must take effect once and be answered with the first reply. Each test
 * builds its own app through setup, so tickets, balance and clock start afresh, then sends its
 * requests through keyed and compares status codes and bodies. Ticket lists and balances are read
 * back through the API, since a replayed reply alone would not show whether a second fare or
 * refund was written.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { IDEMPOTENCY_KEY_LIFETIME_MS } from '../src/idempotency-keys.ts';
import { firstCalls, JSON_HEADERS, signIn, testApp, type Json } from './test-app.ts';

/** Sends a change the way the app does, with its Idempotency-Key. */
function keyed(app: FastifyInstance, url: string, token: string, key: string, body: object) {
  return app.inject({
    method: 'POST',
    url,
    headers: { ...JSON_HEADERS, 'x-api-token': token, 'idempotency-key': key },
    payload: JSON.stringify(body),
  });
}

type Setup = Awaited<ReturnType<typeof setup>>;

/**
 * Signs one rider in on a new app and prepares a purchase without sending it. The two readers it
 * returns ask the API at each call, so a test sees the state of that moment and not that of the
 * setup.
 */
async function setup() {
  const t = await testApp();
  const token = await signIn(t.app);
  const { calls, stops } = await firstCalls(t.app, token, 2);
  // a priced trip, so that its fare and refund show in the rider's balance
  const trip = calls.map((c) => c.trip as Json).find((tr) => tr.price_cents > 0)!;
  // The ride goes from the stop at index 2 to the one at index 6; the reuse case below swaps the
  // drop for index 5 to get a different body.
  const purchase = {
    trip_id: trip.id,
    pickup_itinerary_stop_id: stops[2].id,
    drop_itinerary_stop_id: stops[6].id,
  };
  const get = async (url: string) => (await t.app.inject({ url, headers: { 'x-api-token': token } })).json();
  // Gives only the type names, such as fare or refund, so a doubled charge shows as a second
  // entry.
  const balance = async () =>
    ((await get('/api/v1/balance_items')).balance_items as Json[])
      .map((b) => b.type_name as string)
      .filter((type) => type !== 'credit'); // the welcome credit
  // Joins id and status into one string, so that a single comparison catches an extra ticket as
  // well as a changed status.
  const tickets = async () => ((await get('/api/v1/tickets')).tickets as Json[]).map((b) => `${b.id} ${b.status}`);
  return { ...t, token, stops, purchase, balance, tickets };
}

describe('Idempotency-Key on purchases and cancellations', () => {
  it('books once when a purchase is sent again with its key, and answers the resend with the first reply', async () => {
    const { app, token, purchase, balance, tickets } = await setup();

    const first = await keyed(app, '/api/v1/tickets', token, 'tap-1', purchase);
    const again = await keyed(app, '/api/v1/tickets', token, 'tap-1', purchase);

    assert.equal(first.statusCode, 201, first.body);
    assert.equal(again.statusCode, 201, again.body);
    assert.deepEqual(again.json(), first.json());
    // Status and body are the same in both replies; only this header tells a replay from a booking
    // just made.
    assert.equal(first.headers['idempotent-replayed'], undefined);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.deepEqual(await tickets(), [`${first.json().tickets[0].id} valid`]);
    assert.deepEqual(await balance(), ['fare']);
  });

  it('refunds once when a cancellation is sent again with its key, and the resend succeeds too', async () => {
    const { app, token, purchase, balance } = await setup();
    const ticket = (await keyed(app, '/api/v1/tickets', token, 'buy', purchase)).json().tickets[0];
    const cancelUrl = `/api/v1/tickets/${ticket.id}/cancel`;

    const first = await keyed(app, cancelUrl, token, 'cancel', {});
    const again = await keyed(app, cancelUrl, token, 'cancel', {});
    // without the key a second cancellation is refused: the resend would show the rider an error
    const unkeyed = await app.inject({
      method: 'POST',
      url: cancelUrl,
      headers: { ...JSON_HEADERS, 'x-api-token': token },
      payload: '{}',
    });

    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.json().ticket.status, 'cancelled');
    assert.equal(again.statusCode, 200, again.body);
    assert.deepEqual(again.json(), first.json());
    assert.equal(unkeyed.statusCode, 422);
    // Sorted, so the check does not hang on the order of the list; a second refund would make
    // three entries.
    assert.deepEqual((await balance()).sort(), ['fare', 'refund']);
  });

  // Each case is a function because the ticket's id and the stops are known only once setup has
  // run. The first keeps the URL and changes the body, the second changes the URL too.
  const REUSES: [string, (s: Setup, ticketId: number) => [string, object]][] = [
    ['another body', (s) => ['/api/v1/tickets', { ...s.purchase, drop_itinerary_stop_id: s.stops[5].id }]],
    ['another request (a cancellation)', (_s, ticketId) => [`/api/v1/tickets/${ticketId}/cancel`, {}]],
  ];
  for (const [name, reuse] of REUSES) {
    it(`refuses a key sent again with ${name} (422), changing nothing`, async () => {
      const s = await setup();
      const ticket = (await keyed(s.app, '/api/v1/tickets', s.token, 'tap-1', s.purchase)).json().tickets[0];
      const [url, body] = reuse(s, ticket.id);

      const reply = await keyed(s.app, url, s.token, 'tap-1', body);

      assert.equal(reply.statusCode, 422, reply.body);
      assert.match(reply.json().error.message, /already used for a different request/);
      assert.deepEqual(await s.tickets(), [`${ticket.id} valid`]);
      assert.deepEqual(await s.balance(), ['fare']);
    });
  }

  it('keeps a key for 24 hours, for its own rider only', async () => {
    const s = await setup();
    const other = await signIn(s.app, '0498 765 432', 'other@example.com');
    const ticket = (await keyed(s.app, '/api/v1/tickets', s.token, 'tap-1', s.purchase)).json().tickets[0];
    const cancelUrl = `/api/v1/tickets/${ticket.id}/cancel`;
    // The cancellation needs a key of its own: tap-1 is taken by the purchase and would be refused
    // with 422.
    assert.equal((await keyed(s.app, cancelUrl, s.token, 'tap-2', {})).statusCode, 200);

    // another rider's request with the same key is their own: it is done, not answered from the first rider's
    const theirs = await keyed(s.app, '/api/v1/tickets', other, 'tap-1', s.purchase);
    assert.equal(theirs.statusCode, 201, theirs.body);
    assert.notEqual(theirs.json().tickets[0].id, ticket.id);

    // Takes the key to one millisecond short of its lifetime, where the resend still gets the
    // first reply. One more millisecond reaches the lifetime exactly and the key is gone. The
    // resend in between does not prolong it, or the last request would get 200 again.
    s.clock.advance(IDEMPOTENCY_KEY_LIFETIME_MS - 1);
    assert.equal((await keyed(s.app, cancelUrl, s.token, 'tap-2', {})).statusCode, 200);
    s.clock.advance(1);
    const expired = await keyed(s.app, cancelUrl, s.token, 'tap-2', {});
    assert.equal(expired.statusCode, 422, 'an expired key no longer answers; the cancellation is tried again');
    assert.match(expired.json().error.message, /can no longer be cancelled/);
  });
});

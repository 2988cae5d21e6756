/*
 * Exercises the development control that makes the server lose purchase replies, as a failing
 * network would. A helper starts the app on a real port and returns functions to buy, list tickets
 * and set how many replies to drop. The tests then check that a lost purchase is still booked
 * once, that a resend with the same key is replayed, that the setting touches one rider only, and
 * that bad settings are refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { firstCalls, signIn, testApp, type Json } from './test-app.ts';

/** The app and a real port: a lost reply is a broken connection, which only a socket shows. */
async function listening() {
  const t = await testApp();
  const token = await signIn(t.app);
  const { calls, stops } = await firstCalls(t.app, token, 2);
  const purchase = {
    trip_id: calls[0].trip.id,
    pickup_itinerary_stop_id: stops[2].id,
    drop_itinerary_stop_id: stops[6].id,
  };
  // Port 0 lets the system pick a free port, so several of these servers can run at once.
  const origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const headers = { 'content-type': 'application/json', 'x-api-token': token };
  // The key stands for one tap on the buy button: repeating it is a resend, a new one is a new
  // purchase.
  const buy = (key: string) =>
    fetch(`${origin}/api/v1/tickets`, {
      method: 'POST',
      headers: { ...headers, 'idempotency-key': key },
      body: JSON.stringify(purchase),
    });
  const tickets = async () =>
    ((await (await fetch(`${origin}/api/v1/tickets`, { headers })).json()) as { tickets: Json[] }).tickets;
  // Goes through `inject` and not the socket. Unless told otherwise it targets the rider who
  // signed in above.
  const drop = async (count: number, api_token = token) =>
    (
      await t.app.inject({ method: 'POST', url: '/dev/faults/purchase-replies', payload: { api_token, drop: count } })
    ).json();
  return { ...t, token, origin, purchase, buy, tickets, drop };
}

describe('the fault control for lost purchase replies', () => {
  it('books each of the next N purchases but cuts their connection before the reply, then answers again', async (t) => {
    const { app, buy, tickets, drop } = await listening();
    t.after(() => app.close());

    // The count goes down with each lost reply: the first `tap-1` leaves 1, its resend leaves 0,
    // and the third attempt is answered.
    assert.deepEqual(await drop(2), { drop: 2 });
    // `fetch` rejects only when no response arrives. An error status would resolve, so this really
    // shows a cut connection.
    await assert.rejects(buy('tap-1'));
    assert.equal((await tickets()).length, 1, 'the purchase whose reply was lost is booked');

    // a resend with the same key is replayed, not booked again, and its reply is lost as well
    await assert.rejects(buy('tap-1'));
    assert.equal((await tickets()).length, 1);

    const answered = await buy('tap-1');
    assert.equal(answered.status, 201);
    assert.equal(answered.headers.get('idempotent-replayed'), 'true');
    const [ticket] = ((await answered.json()) as { tickets: Json[] }).tickets;
    // The replayed reply names the very ticket booked by the first attempt, and it is still the
    // only one.
    assert.deepEqual(
      (await tickets()).map((t) => t.id),
      [ticket.id],
    );
  });

  it('loses nothing until asked, and nothing once set back to 0', async (t) => {
    const { app, buy, drop } = await listening();
    t.after(() => app.close());
    assert.equal((await buy('tap-1')).status, 201);
    await drop(3);
    // A new count replaces the old one and is not added to it; otherwise three losses would still
    // be pending and `tap-2` would fail.
    await drop(0);
    assert.equal((await buy('tap-2')).status, 201);
  });

  it("reaches only the rider it was asked for: another rider's purchase is answered", async (t) => {
    const { app, origin, purchase, drop } = await listening();
    t.after(() => app.close());
    await drop(5);
    const other = await signIn(app, '0412 999 000', 'other@example.com');
    // Written out because `buy` always sends the first rider's token. Five losses are pending for
    // that rider, yet this purchase must get its reply.
    const reply = await fetch(`${origin}/api/v1/tickets`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-api-token': other },
      body: JSON.stringify(purchase),
    });
    assert.equal(reply.status, 201);
  });

  it('takes a known token and a whole count between 0 and 100 only', async (t) => {
    const { app } = await testApp();
    t.after(() => app.close());
    const token = await signIn(app);
    // Used in place of the `drop` helper, which hides the status and always sends a token.
    const control = (payload: object) => app.inject({ method: 'POST', url: '/dev/faults/purchase-replies', payload });
    // Just below the range, just above it, a fraction and a word.
    for (const drop of [-1, 101, 1.5, 'two']) {
      assert.equal((await control({ api_token: token, drop })).statusCode, 400, `drop ${drop}`);
    }
    assert.equal((await control({ drop: 1 })).statusCode, 400);
    // A missing token is a malformed request, 400; a well-formed one that belongs to nobody is
    // 404.
    assert.equal((await control({ api_token: 'nobody', drop: 1 })).statusCode, 404);
  });
});

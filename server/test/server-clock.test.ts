/*
 * Checks that the times a client can read, in the Date header, the /time reply and message
 * timestamps, follow the clock given to the app and not the machine's. The first suite advances
 * the test clock by hand; the second wraps a FakeClock in an AdjustableClock and moves it through
 * /dev/clock. Each test builds its own app, so a shifted clock does not carry over.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AdjustableClock } from '../src/clock.ts';
import type { HubMessage } from '../src/realtime-hub.ts';
import { call, FakeClock, START, testApp } from './test-app.ts';

/**
 * A missing header parses to NaN, which equals no expected time, so the comparison fails.
 */
const dateOf = (reply: { headers: Record<string, unknown> }) => Date.parse(String(reply.headers['date']));

function listen(app: FastifyInstance, channel: string): HubMessage[] {
  const messages: HubMessage[] = [];
  // The returned array goes on filling after the return, so attach before the action whose
  // messages are wanted.
  app.vantora.hub.attach({ deliver: (_frame, message) => messages.push(message) }, channel);
  return messages;
}

describe("the server's clock, as clients read it", () => {
  // Refusals and unknown paths are included because a date set only by route handlers would miss
  // them.
  for (const [what, method, url, status] of [
    ['an API reply', 'GET', '/api/v1/routes', 401],
    ['a refused request', 'POST', '/api/v1/authentication/phone_login', 400],
    ['an unknown path', 'GET', '/api/v1/nowhere', 404],
    ['the maps script', 'GET', '/maps/api/js?key=k&callback=mapInit', 200],
  ] as const) {
    it(`dates ${what} by the server clock (to the second)`, async () => {
      const { app, clock } = await testApp();
      // Twelve hours and 34.567 seconds: the header has no milliseconds, so the .567 must be cut
      // off, not rounded up.
      clock.advance(12 * 60 * 60_000 + 34_567);
      const reply = await call(app, method, url);
      assert.equal(reply.statusCode, status);
      assert.equal(dateOf(reply), Math.floor(clock.now() / 1000) * 1000);
    });
  }

  it('lets the app read the Date header across origins in development mode', async () => {
    const { app } = await testApp();
    const reply = await app.inject({
      method: 'GET',
      url: '/api/v1/routes',
      headers: { origin: 'http://127.0.0.1:4200' },
    });
    // Browsers hide Date from scripts of another origin unless this header lists it.
    const exposed = String(reply.headers['access-control-expose-headers']).split(/,\s*/);
    assert.ok(exposed.includes('Date'), `exposed: ${exposed.join(', ')}`);
  });

  it("answers Ably's time request with the clock in milliseconds, without a key", async () => {
    const { app, clock } = await testApp();
    clock.advance(1234);
    const reply = await app.inject({ method: 'GET', url: '/time' });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(reply.json(), [START + 1234]);
  });
});

describe('/dev/clock', () => {
  // The endpoint moves the wrapper and a test can move base, so the two shares of the time can be
  // told apart.
  async function adjustable() {
    const base = new FakeClock();
    const clock = new AdjustableClock(base);
    const { app } = await testApp({ clock });
    return { app, base, clock };
  }

  it('moves the server clock ahead: replies, the time request and published messages follow it', async () => {
    const { app } = await adjustable();
    // Attached before the move, so the positions published by the move itself are caught.
    const buses = listen(app, 'bus_locations');
    const moved = await call(app, 'POST', '/dev/clock', undefined, { advanceMs: 120_000 });
    assert.equal(moved.statusCode, 200);
    assert.deepEqual(moved.json(), { now: new Date(START + 120_000).toISOString(), aheadMs: 120_000 });
    assert.deepEqual((await call(app, 'GET', '/dev/clock')).json(), moved.json());
    assert.equal(dateOf(moved), START + 120_000);
    assert.deepEqual((await app.inject({ url: '/time' })).json(), [START + 120_000]);
    // The simulator ticked at the new time at once: every bus's position is dated by it.
    assert.ok(buses.length >= 9, `${buses.length} positions published`);
    assert.ok(buses.every((m) => m.timestamp === START + 120_000));
  });

  it('adds up steps, and keeps running with its base', async () => {
    const { app, base } = await adjustable();
    await call(app, 'POST', '/dev/clock', undefined, { advanceMs: 60_000 });
    await call(app, 'POST', '/dev/clock', undefined, { advanceMs: 30_000 });
    // The steps make aheadMs 60 + 30 = 90 s. The base's own 5 s count towards now, 95 s in all,
    // but not towards aheadMs.
    base.advance(5_000);
    assert.deepEqual((await call(app, 'GET', '/dev/clock')).json(), {
      now: new Date(START + 95_000).toISOString(),
      aheadMs: 90_000,
    });
  });

  for (const [what, body] of [
    ['backwards', { advanceMs: -1 }],
    ['by more than a day', { advanceMs: 24 * 60 * 60_000 + 1 }],
    ['by a fraction', { advanceMs: 0.5 }],
    ['without a step', {}],
  ] as const) {
    it(`refuses to move ${what}`, async () => {
      const { app } = await adjustable();
      const reply = await call(app, 'POST', '/dev/clock', undefined, body);
      assert.equal(reply.statusCode, 400);
      // A refused step must leave the clock where it was.
      assert.equal((await call(app, 'GET', '/dev/clock')).json().aheadMs, 0);
    });
  }

  it('refuses a clock that cannot be moved (a test of its own clock)', async () => {
    const { app } = await testApp();
    const reply = await call(app, 'POST', '/dev/clock', undefined, { advanceMs: 1000 });
    // The step itself is valid, so this is 422 and not 400: the app was given a clock without an
    // adjustable part.
    assert.equal(reply.statusCode, 422);
  });

  it('does not exist outside development mode', async () => {
    const { app } = await testApp({ devMode: false });
    assert.equal((await call(app, 'POST', '/dev/clock', undefined, { advanceMs: 1000 })).statusCode, 404);
  });
});

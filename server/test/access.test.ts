/*
 * Sends requests straight into a freshly built app to check who may call the API. The first group
 * runs a table of routes through several missing or wrong tokens, which must all give 401, and
 * then through a real one, which must not. The second group looks at the cross-origin headers:
 * which origins a preflight names, and that neither they nor the development endpoints exist in an
 * app built without development settings. Each test builds its own app, so no state passes between
 * them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { call, signIn, testApp } from './test-app.ts';

/**
 * The bodies need not lead to success. With a real token a row passes on any status below 500
 * except 401, so cancelling ticket 1 may be refused for its own reasons.
 */
const PROTECTED: { method: 'GET' | 'POST' | 'PUT'; url: string; body?: unknown }[] = [
  { method: 'GET', url: '/api/v1/routes' },
  { method: 'GET', url: '/api/v1/buses' },
  { method: 'GET', url: '/api/v1/trip_stops?itinerary_stop_id=1' },
  { method: 'GET', url: '/api/v1/tickets' },
  { method: 'GET', url: '/api/v1/tickets?status=valid' },
  {
    method: 'POST',
    url: '/api/v1/tickets',
    body: { trip_id: 1, pickup_itinerary_stop_id: 1, drop_itinerary_stop_id: 2 },
  },
  { method: 'POST', url: '/api/v1/tickets/1/cancel', body: {} },
  { method: 'GET', url: '/api/v1/balance_items' },
  { method: 'GET', url: '/api/v1/credit_cards' },
  {
    method: 'POST',
    url: '/api/v1/credit_cards',
    body: { name: 'A Rider', exp_month: 1, exp_year: 2030, last4: '4242' },
  },
  { method: 'GET', url: '/api/v1/profile' },
  { method: 'PUT', url: '/api/v1/profile', body: { profile: { first_name: 'Ada' } } },
];

describe('protected routes', () => {
  for (const route of PROTECTED) {
    it(`${route.method} ${route.url} answers 401 JSON without a known token`, async () => {
      const { app } = await testApp();
      const valid = await signIn(app);
      // The last token differs from the real one in its final character only: one ending in A gets
      // B, any other ending gets A, so it can never equal the original. `undefined` leaves the
      // header out, while the empty string sends it empty.
      for (const token of [undefined, '', 'not-a-token', valid.slice(0, -1) + (valid.endsWith('A') ? 'B' : 'A')]) {
        const reply = await app.inject({
          method: route.method,
          url: route.url,
          headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { 'x-api-token': token }) },
          ...(route.body === undefined ? {} : { payload: JSON.stringify(route.body) }),
        });
        assert.equal(reply.statusCode, 401, `token ${JSON.stringify(token)}`);
        assert.match(reply.headers['content-type'] ?? '', /application\/json/);
        assert.equal(typeof reply.json().error.message, 'string');
      }
      // The same request with the unaltered token shows that the 401s above came from the token
      // and not from the route itself.
      const signedIn = await call(app, route.method, route.url, valid, route.body);
      assert.notEqual(signedIn.statusCode, 401);
      assert.ok(signedIn.statusCode < 500, signedIn.body);
    });
  }

  it('checks the token before it reads the body', async () => {
    const { app } = await testApp();
    // Both faults are present at once, no token and broken JSON. Parsing first would give the 400
    // that malformed JSON gets from a signed-in rider, so a 401 proves the order.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/v1/tickets',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    assert.equal(reply.statusCode, 401);
  });
});

describe('cross-origin requests', () => {
  // A browser asks this before the real GET, because a JSON content type and `x-api-token` are not
  // headers it sends across origins without permission.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/v1/routes',
    headers: {
      origin,
      'access-control-request-method': 'GET',
      'access-control-request-headers': 'content-type,x-api-token',
    },
  });

  for (const origin of ['http://127.0.0.1:4200', 'http://localhost:4200', 'http://127.0.0.1:4210']) {
    it(`lets the app at ${origin} call the API in development mode`, async () => {
      const { app } = await testApp({
        appOrigins: ['http://127.0.0.1:4200', 'http://localhost:4200', 'http://127.0.0.1:4210'],
      });
      const reply = await app.inject(preflight(origin));
      assert.equal(reply.statusCode, 204);
      assert.equal(reply.headers['access-control-allow-origin'], origin);
      // Header names ignore case, so the list is lowered before matching. A missing header becomes
      // the text "undefined" and fails both matches.
      const allowed = String(reply.headers['access-control-allow-headers']).toLowerCase();
      assert.match(allowed, /content-type/);
      assert.match(allowed, /x-api-token/);
      // a refused request still carries the header, so the app can read the 401's message
      const refused = await app.inject({ url: '/api/v1/routes', headers: { origin } });
      assert.equal(refused.statusCode, 401);
      assert.equal(refused.headers['access-control-allow-origin'], origin);
    });
  }

  it('names no other origin', async () => {
    const { app } = await testApp();
    const reply = await app.inject(preflight('http://evil.example'));
    // A browser blocks the page when this header is absent, so the status of the preflight does
    // not matter here.
    assert.equal(reply.headers['access-control-allow-origin'], undefined);
  });

  it('is off outside development mode, and so are the development endpoints', async () => {
    // Built directly and not through `testApp`, with no development option set. The empty `smsLog`
    // discards whatever is logged through it.
    const app = await buildApp({ smsLog: () => {} });
    const reply = await app.inject(preflight('http://127.0.0.1:4200'));
    assert.equal(reply.headers['access-control-allow-origin'], undefined);
    for (const url of ['/dev/publish', '/dev/speed', '/dev/tickets/1/status']) {
      const dev = await call(app, 'POST', url, undefined, {});
      assert.equal(dev.statusCode, 404, url);
    }
  });
});

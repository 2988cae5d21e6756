/*
 * Feeds the API malformed, mistyped, oversized and unknown input and checks that each refusal has
 * the expected status and the same JSON error shape. A table of cases drives one generated test
 * per row, all against a single signed-in app, so that no case is answered 401 for want of a
 * token. A separate test covers the opposite side: requests with a JSON content type but an empty
 * body, or none, that must still succeed.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { firstCalls, signIn, testApp } from './test-app.ts';

/**
 * One request and the refusal it must get. `name` completes the test title "answers 400 JSON to
 * ...".
 */
interface Case {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** Sent as it is; a string is not encoded again. */
  payload?: string | object;
  /**
   * Left out, the request is declared as `application/json`, whatever the payload really holds.
   */
  contentType?: string;
  status: number;
  /** What the message must name, where it matters to the reader. */
  mentions?: RegExp;
}

/**
 * Spread into a row to make it a purchase. A `payload` written after the spread replaces the one
 * passed in, which is how rows built from `purchase({})` send raw text.
 */
const purchase = (body: object) => ({ method: 'POST' as const, url: '/api/v1/tickets', payload: body });
/**
 * A well-formed purchase. Rows override one member at a time, so the refusal can be put down to
 * that member.
 */
const ids = { trip_id: 1, pickup_itinerary_stop_id: 1, drop_itinerary_stop_id: 2 };

/**
 * Here 400 answers input of the wrong form, 422 well-formed values that are refused for what they
 * say, and 404 something that does not exist. The `__proto__` body is raw text because in an
 * object literal that key would set the prototype and vanish from the JSON. The 70,000 padding
 * characters alone exceed 64 KB (65,536 bytes). The card ending in 4241 has a Luhn sum of 79, not
 * a multiple of 10; ending in 4242 it would be 80. `%E0%A4%A` ends in an escape with one hex digit
 * missing.
 */
const CASES: Case[] = [
  { name: 'malformed JSON', ...purchase({}), payload: '{"trip_id": 1,', status: 400, mentions: /not valid JSON/ },
  { name: 'a JSON array', ...purchase({}), payload: '[1, 2, 3]', status: 400 },
  { name: 'a JSON string', ...purchase({}), payload: '"tickets"', status: 400 },
  { name: 'JSON null', ...purchase({}), payload: 'null', status: 400 },
  { name: 'an empty body', ...purchase({}), payload: '', status: 400 },
  { name: 'missing members', ...purchase({ trip_id: 1 }), status: 400, mentions: /required.*pickup_itinerary_stop_id/ },
  { name: 'a boolean id', ...purchase({ ...ids, trip_id: true }), status: 400, mentions: /body\/trip_id/ },
  { name: 'a null id', ...purchase({ ...ids, trip_id: null }), status: 400 },
  { name: 'a fractional id', ...purchase({ ...ids, trip_id: 1.5 }), status: 400 },
  { name: 'a negative id', ...purchase({ ...ids, trip_id: -4 }), status: 400 },
  { name: 'an id that is a word', ...purchase({ ...ids, pickup_itinerary_stop_id: 'seven' }), status: 400 },
  { name: 'an id beyond safe integers', ...purchase({ ...ids, trip_id: 1e300 }), status: 400 },
  { name: 'an object for an id', ...purchase({ ...ids, drop_itinerary_stop_id: { id: 2 } }), status: 400 },
  { name: 'an unknown trip', ...purchase({ ...ids, trip_id: 999_999 }), status: 422 },
  {
    name: 'a prototype-polluting body',
    ...purchase({}),
    payload: '{"__proto__": {"x": 1}, "trip_id": 1}',
    status: 400,
  },
  {
    name: 'a body over 64 KB',
    ...purchase({}),
    payload: JSON.stringify({ ...ids, pad: 'x'.repeat(70_000) }),
    status: 413,
  },
  {
    name: 'a body that is not JSON',
    ...purchase({}),
    payload: 'trip_id=1',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
  },
  { name: 'text/plain', ...purchase({}), payload: '{}', contentType: 'text/plain', status: 415 },
  { name: 'no stop id', method: 'GET', url: '/api/v1/trip_stops', status: 400 },
  { name: 'a stop id that is a word', method: 'GET', url: '/api/v1/trip_stops?itinerary_stop_id=abc', status: 400 },
  { name: 'an empty stop id', method: 'GET', url: '/api/v1/trip_stops?itinerary_stop_id=', status: 400 },
  { name: 'an unknown stop', method: 'GET', url: '/api/v1/trip_stops?itinerary_stop_id=999999', status: 404 },
  {
    name: 'a huge stop id',
    method: 'GET',
    url: '/api/v1/trip_stops?itinerary_stop_id=99999999999999999999',
    status: 400,
  },
  { name: 'an unknown ticket status', method: 'GET', url: '/api/v1/tickets?status=lost', status: 400 },
  { name: 'a cancel of a word', method: 'POST', url: '/api/v1/tickets/abc/cancel', payload: {}, status: 400 },
  { name: 'a cancel of no ticket', method: 'POST', url: '/api/v1/tickets/424242/cancel', payload: {}, status: 404 },
  { name: 'a cancel with an array', method: 'POST', url: '/api/v1/tickets/1/cancel', payload: '[]', status: 400 },
  {
    name: 'a profile that is not wrapped',
    method: 'PUT',
    url: '/api/v1/profile',
    payload: { first_name: 'Ada' },
    status: 400,
  },
  {
    name: 'a profile name that is a number',
    method: 'PUT',
    url: '/api/v1/profile',
    payload: { profile: { first_name: 7 } },
    status: 400,
  },
  {
    name: 'a profile e-mail without @',
    method: 'PUT',
    url: '/api/v1/profile',
    payload: { profile: { email: 'nope' } },
    status: 422,
  },
  {
    name: 'a card with month 13',
    method: 'POST',
    url: '/api/v1/credit_cards',
    payload: { name: 'A Rider', exp_month: 13, exp_year: 2030, last4: '4242' },
    status: 400,
  },
  {
    name: 'a card number that fails its check digit',
    method: 'POST',
    url: '/api/v1/credit_cards',
    payload: { name: 'A Rider', exp_month: 12, exp_year: 2030, number: '4242 4242 4242 4241' },
    status: 422,
  },
  {
    name: 'an expired card',
    method: 'POST',
    url: '/api/v1/credit_cards',
    payload: { name: 'A Rider', exp_month: 1, exp_year: 2024, last4: '4242' },
    status: 422,
  },
  { name: 'an unknown path', method: 'GET', url: '/api/v1/nothing-here', status: 404 },
  { name: 'a path that is not valid UTF-8', method: 'GET', url: '/api/v1/%E0%A4%A', status: 400 },
  {
    name: 'an overlong ticket id in the path',
    method: 'POST',
    url: `/api/v1/tickets/${'1'.repeat(150)}/cancel`,
    payload: {},
    status: 414,
  },
  {
    name: 'a stop id given twice',
    method: 'GET',
    url: '/api/v1/trip_stops?itinerary_stop_id=1&itinerary_stop_id=2',
    status: 400,
  },
  { name: 'an unknown path outside the API', method: 'POST', url: '/wp-login.php', payload: {}, status: 404 },
  { name: 'a wrong method', method: 'PUT', url: '/api/v1/routes', payload: {}, status: 404 },
  {
    name: 'a login without a code',
    method: 'POST',
    url: '/api/v1/authentication/phone_login',
    payload: { email: 'a@b.c', phone_number: '0412345678' },
    status: 400,
  },
  {
    name: 'a login with a numeric code',
    method: 'POST',
    url: '/api/v1/authentication/phone_login',
    payload: { email: 'a@b.c', phone_number: '0412345678', sms_code: 123456 },
    status: 400,
  },
  {
    name: 'a phone number of 1000 characters',
    method: 'POST',
    url: '/api/v1/authentication/phone_verification',
    payload: { phone_number: '1'.repeat(1000) },
    status: 400,
  },
];

describe('bad input', () => {
  // Shared by all the generated tests. The rows are requests that must be refused, so one case
  // should leave nothing behind for the next.
  let app: FastifyInstance;
  let token: string;
  before(async () => {
    ({ app } = await testApp());
    token = await signIn(app);
  });

  // This loop runs while the tests are being registered, before the `before` hook, so `app` and
  // `token` may be read only inside the test body.
  for (const c of CASES) {
    it(`answers ${c.status} JSON to ${c.name}`, async () => {
      // Strings go out untouched, which lets broken JSON reach the server's parser; stringifying
      // them would turn them into valid JSON strings. Rows without a payload send no body at all.
      const reply = await app.inject({
        method: c.method,
        url: c.url,
        headers: { 'content-type': c.contentType ?? 'application/json', 'x-api-token': token },
        ...(c.payload === undefined
          ? {}
          : { payload: typeof c.payload === 'string' ? c.payload : JSON.stringify(c.payload) }),
      });
      assert.equal(reply.statusCode, c.status, reply.body);
      assert.match(reply.headers['content-type'] ?? '', /^application\/json/);
      const body = reply.json();
      // `error` must be the only top-level member, so a client can read any refusal the same way,
      // including those for unknown paths and undecodable URLs.
      assert.deepEqual(Object.keys(body), ['error']);
      assert.equal(typeof body.error.message, 'string');
      assert.ok(body.error.message.length > 0);
      // Only some rows pin the wording, such as the missing member's name; the others just need a
      // message that is not empty.
      if (c.mentions) assert.match(body.error.message, c.mentions);
    });
  }
});

describe('bodiless requests with the JSON content type', () => {
  it('reads a GET and a POST of {} or of nothing', async () => {
    const { app } = await testApp();
    const token = await signIn(app);
    const { calls, pickup, stops } = await firstCalls(app, token);
    const headers = { 'content-type': 'application/json', 'x-api-token': token };
    // The content type is declared although a GET carries no body, and that alone must not cause a
    // refusal.
    assert.equal((await app.inject({ method: 'GET', url: '/api/v1/routes', headers })).statusCode, 200);
    // Each round buys a ticket of its own, since the first round's is already cancelled when the
    // second starts.
    for (const payload of ['{}', '']) {
      const bought = await app.inject({
        method: 'POST',
        url: '/api/v1/tickets',
        headers,
        payload: JSON.stringify({
          trip_id: calls[0].trip.id,
          pickup_itinerary_stop_id: pickup.id,
          drop_itinerary_stop_id: stops[3].id,
        }),
      });
      const id = bought.json().tickets[0].id;
      // An empty body is fine for a cancel, which takes all it needs from the path. The same empty
      // body on a purchase is a 400 in the table above.
      const cancelled = await app.inject({ method: 'POST', url: `/api/v1/tickets/${id}/cancel`, headers, payload });
      assert.equal(cancelled.statusCode, 200, cancelled.body);
      assert.equal(cancelled.json().ticket.status, 'cancelled');
    }
  });
});

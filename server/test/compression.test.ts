/*
 * Checks that scripts, styles, channel history and API replies are compressed with Brotli or gzip
 * when the client accepts it. Each URL is fetched once plain and once packed, and the two replies
 * are compared after decoding. One app, filled with channel messages before the tests run, serves
 * them all and is closed at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { DEVELOPMENT_HUB_KEY } from '../src/realtime-keys.ts';
import { signIn, testApp } from './test-app.ts';

/**
 * Keyed by the names used in `accept-encoding` and `content-encoding`, so the encoding asked for
 * also picks its decoder.
 */
const decompress = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe('compressed replies', () => {
  let app: FastifyInstance;
  let token: string;

  before(async () => {
    ({ app } = await testApp());
    token = await signIn(app);
    // Fills the channel so that the history page with `limit=60` has enough repetitive text to
    // shrink by more than half. Latitudes run from -33.89 down to -33.949.
    for (let n = 0; n < 60; n++) {
      app.vantora.hub.publish('bus_locations', 'bus_location', {
        id: n,
        latitude: -33.89 - n / 1000,
        longitude: 151.24,
      });
    }
  });

  after(() => app.close());

  const hubKey = `Basic ${Buffer.from(DEVELOPMENT_HUB_KEY).toString('base64')}`;
  // Headers are functions because this table is built before the `before` hook signs in. A plain
  // object would capture `token` while it is still undefined.
  const replies: [string, string, () => Record<string, string>][] = [
    ['the maps stand-in script', '/maps/api/js?key=development-key&callback=mapInit', () => ({})],
    ["Leaflet's script", '/maps/vendor/leaflet.js', () => ({})],
    ["Leaflet's styles", '/maps/vendor/leaflet.css', () => ({})],
    ['a page of channel history', '/channels/bus_locations/messages?limit=60', () => ({ authorization: hubKey })],
    [
      'the same page in an envelope',
      '/channels/bus_locations/messages?limit=60&envelope=json',
      () => ({ authorization: hubKey }),
    ],
    ['the routes', '/api/v1/routes', () => ({ 'x-api-token': token })],
  ];

  for (const [what, url, headers] of replies) {
    for (const encoding of ['br', 'gzip'] as const) {
      it(`sends ${what} in ${encoding} to a client that accepts it, the same bytes once decoded`, async () => {
        // Without `accept-encoding` the reply must stay uncompressed; it is the baseline for type,
        // size and content.
        const plain = await app.inject({ url, headers: headers() });
        assert.equal(plain.statusCode, 200);
        assert.equal(plain.headers['content-encoding'], undefined);

        const packed = await app.inject({ url, headers: { ...headers(), 'accept-encoding': `${encoding}, deflate` } });
        assert.equal(packed.statusCode, 200);
        assert.equal(packed.headers['content-encoding'], encoding);
        // Without `Vary`, a shared cache could hand a compressed copy to a client that cannot
        // decode it.
        assert.match(String(packed.headers['vary']), /accept-encoding/i);
        assert.equal(packed.headers['content-type'], plain.headers['content-type']);
        assert.ok(packed.rawPayload.length < plain.rawPayload.length / 2, `${packed.rawPayload.length} bytes`);
        assert.equal(decompress[encoding](packed.rawPayload).toString(), plain.body);
      });
    }
  }

  it('prefers Brotli when the client accepts both', async () => {
    // Brotli is listed last and no weights are given, so the choice is the server's and not just
    // the first name in the list.
    const reply = await app.inject({
      url: '/maps/vendor/leaflet.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    assert.equal(reply.headers['content-encoding'], 'br');
  });
});

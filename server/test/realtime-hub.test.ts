/*
 * Tests the realtime hub at two levels. The first suite starts the whole app on a local port and
 * reaches it through the Ably library, bare WebSocket frames and injected HTTP requests; the
 * second builds RealtimeHub directly on a FakeClock and checks history, resuming and sweeping
 * without a network. Subscription callbacks fill arrays, so a test waits with until before it
 * asserts on what arrived. The first suite shares one app, so tests that look at messages take a
 * fresh channel name.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as Ably from 'ably';
import type { FastifyInstance } from 'fastify';
import { RealtimeHub } from '../src/realtime-hub.ts';
import { DEVELOPMENT_HUB_KEY } from '../src/realtime-keys.ts';
import { FakeClock, HubClient, type Json, testApp, until } from './test-app.ts';

/**
 * Short enough for a test to wait out. The resume test holds a drop for 100 ms, well inside it;
 * the test of an expired state holds for 400 + 300 = 700 ms, past it.
 */
const TTL_MS = 400;

/** A table of cases, one test each; the title's %s names the case. */
function each<const T extends unknown[]>(cases: T[], title: string, test: (...args: T) => void | Promise<void>): void {
  // A string pattern in replace fills the first %s only. The whole row is spread into the test,
  // name included, which is why the callbacks start with an unused _case.
  for (const args of cases) it(title.replace('%s', String(args[0])), () => test(...args));
}

describe("the realtime hub through Ably's own library", () => {
  let app: FastifyInstance;
  let port: number;
  let wsUrl: string;
  // Whatever realtime and raw open is kept here, so it gets closed even when a test fails half
  // way.
  const clients: { close(): void }[] = [];
  let channelCount = 0;
  // Counts up and never repeats a name, so history left in the shared hub by one test cannot show
  // up in another. Tests that write trip_1 outright check replies and refusals, not stored
  // messages.
  const freshChannel = () => `trip_${++channelCount}`;
  // Goes straight into the hub, past the network, and returns the stored message at once, so a
  // test can compare its id with what a client receives.
  const publish = (channel: string, name: string, data: unknown) => app.vantora.hub.publish(channel, name, data);

  function realtime(key = DEVELOPMENT_HUB_KEY, options: Ably.ClientOptions = {}): Ably.Realtime {
    // The fixed settings come after the spread, so options can add retry timings but cannot point
    // the client elsewhere. The port is known only once the before hook has run. Frames must be
    // JSON, since the hub refuses the binary format.
    const client = new Ably.Realtime({
      ...options,
      key,
      endpoint: '127.0.0.1',
      port,
      tls: false,
      useBinaryProtocol: false,
      logLevel: 0,
    });
    clients.push(client);
    return client;
  }

  async function subscribed(client: Ably.Realtime, name: string) {
    const channel = client.channels.get(name);
    const received: Ably.InboundMessage[] = [];
    const attachments: Ably.ChannelStateChange[] = [];
    // Registered before subscribe, which attaches the channel by itself; later would be too late
    // for the first attach. Attaches after a reconnect are added too, and the resume tests read
    // their resumed flags.
    channel.on('attached', (change) => attachments.push(change));
    // Resolves once the channel is attached. What is published after this point arrives live; what
    // was published before it is found in history only.
    await channel.subscribe((message) => received.push(message));
    return { channel, received, attachments };
  }

  async function raw(query: string) {
    // A bare socket with the query as given, for requests and frames that the Ably library would
    // not send itself.
    const opened = await HubClient.connect(wsUrl, query);
    clients.push(opened.client);
    return opened;
  }

  before(async () => {
    ({ app } = await testApp({ realtime: { connectionStateTtlMs: TTL_MS } }));
    // Port 0 lets the system choose a free port, so the real one is read back from the returned
    // address.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(address).port);
    wsUrl = `ws://127.0.0.1:${port}/`;
  });
  after(async () => {
    // Clients close before the app, because an Ably client that loses its server keeps trying to
    // reconnect.
    for (const client of clients) client.close();
    await app.close();
  });

  it('delivers live messages with id, publish time, serial, name and data, and history up to the attach point', async () => {
    const name = freshChannel();
    // Published before anyone attaches, so it must be absent from received and appear only in the
    // history read at the end.
    const stored = publish(name, 'trip_stops_update', [{ id: 1, eta: 'x' }]);
    const { channel, received } = await subscribed(realtime(), name);
    const live = [
      publish(name, 'ticket_status_update', { ticket_id: 3, status: 'done' }),
      publish(name, 'note', 'plain text'),
      publish(name, 'bus_location', null),
    ];
    await until(() => received.length === 3, 'three live messages');
    // Comparing with the clock's present time works because the test clock stands still between
    // publishing and this check.
    assert.deepEqual(
      received.map((m) => [m.id, m.name, m.data, m.timestamp]),
      live.map((m) => [m.id, m.name, m.data, app.vantora.clock.now()]),
    );
    // The library types serials as strings, so this compares text: serials must sort in publish
    // order as strings. The first message has no predecessor and passes.
    assert.ok(
      received.every((m, i) => i === 0 || m.serial! > received[i - 1].serial!),
      'serials rise',
    );

    // Bounded by the point where this channel attached, so the three live messages are left out
    // and only the earlier one remains.
    const history = await channel.history({ untilAttach: true });
    assert.deepEqual(
      history.items.map((m) => [m.id, m.name, m.data]),
      [[stored.id, stored.name, stored.data]],
    );
  });

  it('pages channel history through its Link header, newest first by default', async () => {
    const name = freshChannel();
    for (let n = 1; n <= 5; n++) publish(name, 'm', n);
    const rest = new Ably.Rest({
      key: DEVELOPMENT_HUB_KEY,
      endpoint: '127.0.0.1',
      port,
      tls: false,
      useBinaryProtocol: false,
    });
    const pages: unknown[][] = [];
    let page: Ably.PaginatedResult<Ably.Message> | null = await rest.channels.get(name).history({ limit: 2 });
    // Five messages at two a page take three requests: 5 and 4, then 3 and 2, then 1. The last
    // reply offers no next page, which ends the loop.
    while (page) {
      pages.push(page.items.map((m) => m.data));
      page = page.hasNext() ? await page.next() : null;
    }
    assert.deepEqual(pages, [[5, 4], [3, 2], [1]]);
    const forwards = await rest.channels.get(name).history({ direction: 'forwards', limit: 3 });
    assert.deepEqual(
      forwards.items.map((m) => m.data),
      [1, 2, 3],
    );
  });

  it('refuses a client with a wrong key through the failed state, with the error of the hosted service', async () => {
    const client = realtime('vantora-dev.subscriber:not-the-secret');
    // The library treats failed as final and stops retrying. An error it regards as temporary
    // would lead to another state, and this promise would stay pending.
    const change = await client.connection.once('failed');
    assert.equal(change.reason?.code, 40101);
  });

  // A known key name with a wrong secret gives 40101, an unknown name 40400. The binary case
  // carries the right key, so the format alone is what gets it refused. Keys are encoded because
  // they go into a query string.
  each(
    [
      ['no key', '', 40101],
      ['a wrong secret', `key=${encodeURIComponent('vantora-dev.subscriber:nope')}`, 40101],
      ['an unknown key name', `key=${encodeURIComponent('someone.else:secret')}`, 40400],
      ['a token instead of a key', 'access_token=abc', 40101],
      ['the binary format', `key=${encodeURIComponent(DEVELOPMENT_HUB_KEY)}&format=msgpack`, 40000],
    ],
    'refuses a connection with %s and closes it',
    async (_case, query, code) => {
      const { client, first } = await raw(query);
      // The socket opens first and the refusal is its first frame, so the client learns the code
      // before the close.
      assert.equal(first['action'], 9);
      assert.equal(first['error'].code, code);
      await client.closed;
    },
  );

  it('resumes a dropped connection and delivers what was published meanwhile, once', async () => {
    const client = realtime();
    const name = freshChannel();
    const { received, attachments } = await subscribed(client, name);
    publish(name, 'm', 'before');
    await until(() => received.length === 1, 'the first message');
    const connectionId = client.connection.id;

    const drop = await app.inject({ method: 'POST', url: '/dev/realtime/drop', payload: { holdMs: 100 } });
    // Clients of earlier tests stay open until the after hook, so more than this test's one
    // connection may be dropped.
    assert.ok(drop.json().dropped >= 1);
    // The client is cut off at this moment, so the message can reach it only by replay after the
    // resume.
    publish(name, 'm', 'while away');
    await until(() => received.length === 2, 'the missed message');
    publish(name, 'm', 'after');
    await until(() => received.length === 3, 'the next live message');

    // A message replayed twice would show here as a repeated entry, a lost one as a gap.
    assert.deepEqual(
      received.map((m) => m.data),
      ['before', 'while away', 'after'],
    );
    // The same connection id and a second attach marked as resumed show that the old connection
    // went on and was not replaced by a new one.
    assert.equal(client.connection.id, connectionId);
    assert.deepEqual(
      attachments.map((c) => c.resumed),
      [false, true],
    );
  });

  // Two ways to lose continuity: the server forgets the connection at once, or the client stays
  // away longer than the state is kept. The outcome must be the same for both.
  each(
    [
      ['is forgotten', { forget: true }],
      // the library itself gives up resuming after the time-to-live (suspended), and then retries soon
      ['comes back after the connection state time-to-live', { holdMs: TTL_MS + 300 }],
    ],
    'starts a new connection that reports the loss when the dropped one %s',
    async (_case, drop) => {
      // The library's default retry delays are many seconds; 100 ms keeps the test short.
      const client = realtime(DEVELOPMENT_HUB_KEY, { suspendedRetryTimeout: 100, disconnectedRetryTimeout: 100 });
      const name = freshChannel();
      const { channel, received, attachments } = await subscribed(client, name);
      await until(() => attachments.length === 1, 'the first attach');
      const connectionId = client.connection.id;

      // Set up before the drop so the event cannot be missed. The first connect is already over,
      // so this resolves on the reconnect, and later events have no effect on a settled promise.
      const reconnected = new Promise<Ably.ConnectionStateChange>((resolve) =>
        client.connection.on('connected', (change) => resolve(change)),
      );
      // No await stands between the drop and the publish, so the client has no chance to come back
      // before the message is stored.
      app.vantora.connections.dropAll(drop);
      const missed = publish(name, 'ticket_status_update', { status: 'done' });
      const change = await reconnected;
      await until(() => attachments.length === 2, 'the attach on the new connection');

      assert.equal(change.reason?.code, 80008);
      assert.notEqual(client.connection.id, connectionId);
      assert.equal(attachments[1].resumed, false);
      assert.deepEqual(received, [], 'nothing is replayed live without continuity');
      // The second attach lies after the missed message, so history up to it returns what live
      // delivery left out. This is how an app can fill the gap.
      const history = await channel.history({ untilAttach: true });
      assert.deepEqual(
        history.items.map((m) => m.id),
        [missed.id],
      );
    },
  );

  it('delivers nothing more after a detach', async () => {
    const name = freshChannel();
    const client = realtime();
    const { channel, received } = await subscribed(client, name);
    // A channel still attached on the same connection: its message comes after any of the detached one's.
    const sentinel = await subscribed(client, freshChannel());
    publish(name, 'm', 1);
    await until(() => received.length === 1, 'a message');
    await channel.detach();
    publish(name, 'm', 2);
    publish(sentinel.channel.name, 'after', 3);
    await until(() => sentinel.received.length === 1, 'the message of the channel still attached');
    assert.equal(received.length, 1);
  });

  it('answers heartbeats and refuses publishing without closing the connection', async () => {
    const { client, first } = await raw(`key=${encodeURIComponent(DEVELOPMENT_HUB_KEY)}&format=json`);
    assert.equal(first['action'], 4);
    assert.equal(typeof first['connectionDetails'].connectionKey, 'string');
    assert.equal(first['connectionDetails'].connectionStateTtl, TTL_MS);
    assert.deepEqual(await client.request({ action: 0, id: 'ping-1' }, 0), { action: 0, id: 'ping-1' });
    // Refused with an error frame and no close: the attach sent next on the same socket would go
    // unanswered if the connection had ended.
    const nack = await client.request({ action: 15, channel: 'trip_1', msgSerial: 0, messages: [{ name: 'x' }] }, 2);
    assert.equal(nack['error'].code, 40160);
    const attached = await client.request({ action: 10, channel: 'trip_1' }, 11);
    assert.equal(attached['channel'], 'trip_1');
    // Masks the one bit, 262144, so the other flags may vary.
    assert.equal(attached['flags'] & (1 << 18), 1 << 18, 'granted the subscribe mode');
  });

  // Each frame is sent on a connection that was accepted with the right key, so the frame alone
  // causes the error. The last name is 201 characters long.
  each(
    [
      ['text that is not JSON', 'hello'],
      ['an action that is not a number', '{"action":"attach","channel":"trip_1"}'],
      ['an attach without a channel', '{"action":10}'],
      ['an action the hub does not take', '{"action":14,"channel":"trip_1"}'],
      ['a channel name too long', JSON.stringify({ action: 10, channel: 'x'.repeat(201) })],
    ],
    'answers %s with a protocol error and closes',
    async (_case, frame) => {
      const { client } = await raw(`key=${encodeURIComponent(DEVELOPMENT_HUB_KEY)}`);
      // The wait starts before the frame is sent, so a quick reply cannot slip past it.
      const error = client.next((f: Json) => f['action'] === 9);
      client.socket.send(frame);
      assert.equal((await error)['error'].code, 40000);
      await client.closed;
    },
  );

  describe('history over REST', () => {
    const basic = (key: string) => ({ authorization: `Basic ${Buffer.from(key).toString('base64')}` });

    // A row holds name, headers, query, status and error code. The last two carry the right key,
    // so they get past the credentials and fail on their parameters.
    each(
      [
        ['without credentials', {}, '', 401, 40101],
        ['with a wrong key', basic('vantora-dev.subscriber:nope'), '', 401, 40101],
        ['forwards until an attach point', basic(DEVELOPMENT_HUB_KEY), 'direction=forwards&from_serial=x', 400, 40003],
        ['with a limit out of range', basic(DEVELOPMENT_HUB_KEY), 'limit=5000', 400, 40003],
      ],
      'refuses a request %s',
      async (_case, headers, query, status, code) => {
        const reply = await app.inject({ method: 'GET', url: `/channels/trip_1/messages?${query}`, headers });
        assert.equal(reply.statusCode, status);
        assert.equal(reply.json().error.code, code);
      },
    );

    it('wraps status, headers and items in an envelope when asked, as browsers need', async () => {
      const name = freshChannel();
      publish(name, 'm', { n: 1 });
      publish(name, 'm', { n: 2 });
      const reply = await app.inject({
        method: 'GET',
        url: `/channels/${name}/messages?limit=1&envelope=json`,
        headers: basic(DEVELOPMENT_HUB_KEY),
      });
      assert.equal(reply.statusCode, 200);
      const body = reply.json();
      assert.equal(body.statusCode, 200);
      // With limit=1 and two messages stored, one is left over, so a next link must be there,
      // inside the body's own headers.
      assert.match(body.headers.link, /rel="next"/);
      assert.equal(body.response.length, 1);
      // Object data travels as JSON text marked by its encoding, hence the second parse. Newest
      // first gives n = 2.
      assert.equal(body.response[0].encoding, 'json');
      assert.deepEqual(JSON.parse(body.response[0].data), { n: 2 });
    });
  });

  it('publishes through the development endpoint', async () => {
    const name = freshChannel();
    const { received } = await subscribed(realtime(), name);
    const reply = await app.inject({
      method: 'POST',
      url: '/dev/publish',
      payload: { channel: name, name: 'bus_location', data: { id: 501, latitude: -33.9, longitude: 151.2 } },
    });
    assert.equal(reply.statusCode, 200);
    await until(() => received.length === 1, 'the published message');
    assert.equal(received[0].id, reply.json().message.id);
    assert.deepEqual(received[0].data, { id: 501, latitude: -33.9, longitude: 151.2 });
  });
});

describe("the hub's channels", () => {
  // Ignores what it is sent. Only its identity counts: attach and attachPoint must be given the
  // same object.
  const subscriber = { deliver: () => {} };
  const data = (page: { items: { data: unknown }[] }) => page.items.map((m) => m.data);

  it('keeps the last messages of a channel up to its length', () => {
    const hub = new RealtimeHub(new FakeClock(), { historyLength: 3 });
    for (let n = 1; n <= 5; n++) hub.publish('c', 'm', n);
    assert.deepEqual(data(hub.history('c', { direction: 'forwards', limit: 100 })), [3, 4, 5]);
  });

  it('drops messages older than its age limit', () => {
    const clock = new FakeClock();
    const hub = new RealtimeHub(clock, { historyAgeMs: 60_000 });
    hub.publish('c', 'old', 1);
    clock.advance(30_000);
    hub.publish('c', 'newer', 2);
    // The first message is now 30 + 40 = 70 s old, past the 60 s limit; the second is 40 s old and
    // stays. No sweep is called, so the limit holds without one.
    clock.advance(40_000);
    assert.deepEqual(data(hub.history('c', { direction: 'backwards', limit: 100 })), [2]);
  });

  it('ends history at an attach point and pages on from a cursor', () => {
    const hub = new RealtimeHub(new FakeClock());
    for (let n = 1; n <= 5; n++) hub.publish('c', 'm', n);
    const first = hub.history('c', { direction: 'backwards', limit: 2, untilSerial: 4 });
    // Both bounds are inclusive: untilSerial 4 returns message 4, and next is 2, the serial with
    // which the following page begins. An undefined next means nothing older is left.
    assert.deepEqual([data(first), first.next], [[4, 3], 2]);
    const second = hub.history('c', { direction: 'backwards', limit: 2, untilSerial: 4, cursor: first.next });
    assert.deepEqual([data(second), second.next], [[2, 1], undefined]);
  });

  // Five messages with a length of three leave 3, 4 and 5. After 1 the hub would need 2, which is
  // gone, and 9 was never reached, so both give undefined: continuity cannot be shown. An empty
  // list is different, as it means nothing was missed.
  each(
    [
      ['nothing missed', 5, [] as number[]],
      ['two missed, still kept', 3, [4, 5]],
      ['more missed than kept', 1, undefined],
      ['a serial ahead of the channel', 9, undefined],
    ],
    'gives the messages after a serial for a resume: %s',
    (_case, serial, expected) => {
      const hub = new RealtimeHub(new FakeClock(), { historyLength: 3 });
      for (let n = 1; n <= 5; n++) hub.publish('c', 'm', n);
      assert.deepEqual(
        hub.messagesAfter('c', serial)?.map((m) => m.data),
        expected,
      );
    },
  );

  it('forgets channels that nobody attaches and that have no history left', () => {
    const clock = new FakeClock();
    const hub = new RealtimeHub(clock, { historyAgeMs: 1000 });
    hub.publish('trip_1', 'm', 1);
    hub.attach(subscriber, 'trip_2');
    // The message in trip_1 is now 2000 ms old against a limit of 1000, and nobody is attached
    // there, so the channel can go. An attached subscriber keeps trip_2, though it has no history.
    clock.advance(2000);
    hub.sweep();
    assert.equal(hub.channelCount, 1);
    // The count alone would not tell which channel stayed. The point is 0 because nothing had been
    // published when the subscriber attached.
    assert.equal(hub.attachPoint(subscriber, 'trip_2'), 0);
  });
});

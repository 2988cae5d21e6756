import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { RealtimeHub } from '../src/realtime-hub.ts';
import { FakeClock, HubClient, type Json, testApp } from './test-app.ts';

describe('the realtime hub over a socket', () => {
  let app: FastifyInstance;
  let url: string;
  const clients: HubClient[] = [];
  const connect = async () => {
    const client = await HubClient.connect(url);
    clients.push(client);
    return client;
  };
  let channelCount = 0;
  const freshChannel = () => `trip_${++channelCount}`;
  const publish = (channel: string, name: string, data: unknown) => app.vantora.hub.publish(channel, name, data);

  before(async () => {
    ({ app } = await testApp());
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    url = `${address.replace(/^http/, 'ws')}/realtime`;
  });
  after(async () => {
    for (const client of clients) client.close();
    await app.close();
  });

  it('greets, attaches with an attach point and then delivers every message of the channel', async () => {
    const client = await connect();
    const channel = freshChannel();
    publish(channel, 'ticket_status_update', { n: 1 });
    publish(channel, 'ticket_status_update', { n: 2 });
    const attached = await client.request({ action: 'attach', channel, ref: 1 });
    assert.deepEqual(attached, { action: 'attached', channel, ref: 1, attachSerial: 2 });
    const live = client.next((f) => f.action === 'message');
    publish(channel, 'trip_stops_update', [{ id: 5 }]);
    publish('other_channel', 'trip_stops_update', []);
    const frame = await live;
    assert.equal(frame.channel, channel);
    assert.deepEqual(Object.keys(frame.message).sort(), ['data', 'id', 'name', 'serial', 'timestamp']);
    assert.equal(frame.message.name, 'trip_stops_update');
    assert.deepEqual(frame.message.data, [{ id: 5 }]);
    assert.equal(frame.message.serial, 3);
    assert.equal(typeof frame.message.id, 'string');
    assert.equal(frame.message.timestamp, app.vantora.clock.now());
  });

  it('answers a second attach on the same socket with the first attach point', async () => {
    const client = await connect();
    const channel = freshChannel();
    publish(channel, 'a', 1);
    const first = await client.request({ action: 'attach', channel, ref: 'x' });
    publish(channel, 'b', 2);
    publish(channel, 'c', 3);
    const second = await client.request({ action: 'attach', channel, ref: 'y' });
    assert.equal(first.attachSerial, 1);
    assert.equal(second.attachSerial, 1);
    assert.equal(second.ref, 'y');
    const history = await client.request({
      action: 'history',
      channel,
      ref: 'z',
      untilAttach: true,
      direction: 'forwards',
      limit: 100,
    });
    assert.deepEqual(
      history.items.map((m: Json) => m.name),
      ['a'],
    );
  });

  it('delivers live messages to two subscribers, each with history up to its own attach point', async () => {
    const early = await connect();
    const late = await connect();
    const channel = freshChannel();
    publish(channel, 'one', 1);
    await early.request({ action: 'attach', channel, ref: 1 });
    publish(channel, 'two', 2);
    await late.request({ action: 'attach', channel, ref: 1 });
    const bothGot = Promise.all(
      [early, late].map((c) => c.next((f) => f.action === 'message' && f.message.name === 'three')),
    );
    publish(channel, 'three', 3);
    await bothGot;
    assert.deepEqual(
      early.messages(channel).map((m) => m.name),
      ['two', 'three'],
    );
    assert.deepEqual(
      late.messages(channel).map((m) => m.name),
      ['three'],
    );
    const ask = { action: 'history', channel, untilAttach: true, direction: 'backwards', limit: 100 };
    const earlyHistory = await early.request({ ...ask, ref: 2 });
    const lateHistory = await late.request({ ...ask, ref: 2 });
    assert.deepEqual(
      earlyHistory.items.map((m: Json) => m.name),
      ['one'],
    );
    assert.deepEqual(
      lateHistory.items.map((m: Json) => m.name),
      ['two', 'one'],
    );
  });

  it('keeps live and history apart: a message after the attach comes live, never in the history', async () => {
    const client = await connect();
    const channel = freshChannel();
    for (const n of [1, 2, 3]) publish(channel, 'ticket_status_update', { n });
    await client.request({ action: 'attach', channel, ref: 1 });
    const live = client.next((f) => f.action === 'message');
    publish(channel, 'ticket_status_update', { n: 4 });
    await live;
    const backwards = await client.request({
      action: 'history',
      channel,
      ref: 2,
      untilAttach: true,
      direction: 'backwards',
      limit: 100,
    });
    const forwards = await client.request({
      action: 'history',
      channel,
      ref: 3,
      untilAttach: true,
      direction: 'forwards',
      limit: 100,
    });
    const limited = await client.request({
      action: 'history',
      channel,
      ref: 4,
      untilAttach: true,
      direction: 'backwards',
      limit: 2,
    });
    const data = (frame: Json) => frame.items.map((m: Json) => m.data.n);
    assert.deepEqual(
      client.messages(channel).map((m) => m.data.n),
      [4],
    );
    assert.deepEqual(data(backwards), [3, 2, 1]);
    assert.deepEqual(data(forwards), [1, 2, 3]);
    assert.deepEqual(data(limited), [3, 2]);
    assert.deepEqual(backwards.items[0], { ...backwards.items[0], serial: 3, name: 'ticket_status_update' });
  });

  it('stops delivering after a detach, and refuses history until attach on a channel not attached', async () => {
    const client = await connect();
    const channel = freshChannel();
    await client.request({ action: 'attach', channel, ref: 1 });
    const detached = await client.request({ action: 'detach', channel, ref: 2 });
    assert.deepEqual(detached, { action: 'detached', channel, ref: 2 });
    publish(channel, 'after detach', 1);
    const refused = await client.request({
      action: 'history',
      channel,
      ref: 3,
      untilAttach: true,
      direction: 'backwards',
      limit: 10,
    });
    assert.equal(refused.action, 'error');
    assert.match(refused.error.message, /attach/i);
    assert.deepEqual(client.messages(channel), []);
    // without untilAttach the stored messages are readable
    const plain = await client.request({ action: 'history', channel, ref: 4, direction: 'backwards', limit: 10 });
    assert.deepEqual(
      plain.items.map((m: Json) => m.name),
      ['after detach'],
    );
  });

  it('answers bad frames with an error and keeps the socket open', async () => {
    const client = await connect();
    const bad: [string | Buffer, RegExp][] = [
      ['not json', /not valid JSON/],
      ['[1,2]', /JSON object/],
      ['"attach"', /JSON object/],
      ['{"action":"publish","channel":"bus_locations","ref":7}', /Unknown action/],
      ['{"action":"attach","ref":8}', /"channel"/],
      ['{"action":"attach","channel":"","ref":9}', /"channel"/],
      [`{"action":"attach","channel":"${'x'.repeat(300)}"}`, /"channel"/],
      ['{"action":"history","channel":"c","ref":10,"limit":0}', /"limit"/],
      ['{"action":"history","channel":"c","ref":11,"limit":"all"}', /"limit"/],
      ['{"action":"history","channel":"c","ref":12,"direction":"sideways"}', /"direction"/],
      ['{"action":"history","channel":"c","ref":13,"untilAttach":"yes"}', /"untilAttach"/],
      [Buffer.from([1, 2, 3]), /JSON text/],
    ];
    for (const [frame, message] of bad) {
      const answer = client.next((f) => f.action === 'error');
      client.socket.send(frame, { binary: Buffer.isBuffer(frame) });
      const error = await answer;
      assert.match(error.error.message, message, String(frame));
      const ref = typeof frame === 'string' && frame.startsWith('{') ? JSON.parse(frame).ref : undefined;
      assert.equal(error.ref, ref);
    }
    const channel = freshChannel();
    assert.equal((await client.request({ action: 'attach', channel, ref: 99 })).action, 'attached');
  });

  it('publishes through the development endpoint', async () => {
    const client = await connect();
    await client.request({ action: 'attach', channel: 'bus_locations', ref: 1 });
    const live = client.next(
      (f) => f.action === 'message' && f.message.name === 'bus_location' && f.message.data.id === 777,
    );
    const reply = await app.inject({
      method: 'POST',
      url: '/dev/publish',
      headers: { 'content-type': 'application/json' },
      payload: {
        channel: 'bus_locations',
        name: 'bus_location',
        data: { id: 777, latitude: -33.9, longitude: 151.25 },
      },
    });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual((await live).message, reply.json().message);
  });

  it('answers a plain HTTP request to the hub with 426 JSON', async () => {
    const reply = await app.inject({ url: '/realtime' });
    assert.equal(reply.statusCode, 426);
    assert.ok(reply.json().error.message);
  });

  it('forgets a closed socket', async () => {
    const channel = freshChannel();
    const client = await connect();
    await client.request({ action: 'attach', channel, ref: 1 });
    const attachedCount = app.vantora.hub.channelCount;
    client.close();
    // the server sees the close a moment later; the channel, attached by nobody and empty, goes with it
    for (let wait = 0; wait < 50 && app.vantora.hub.channelCount === attachedCount; wait++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(app.vantora.hub.channelCount, attachedCount - 1);
  });
});

describe("the hub's history", () => {
  const subscriber = { deliver: () => {} };

  it('keeps the last messages of a channel up to its length', () => {
    const hub = new RealtimeHub(new FakeClock(), { historyLength: 3 });
    for (let n = 1; n <= 5; n++) hub.publish('c', 'm', n);
    hub.attach(subscriber, 'c');
    const items = hub.history(subscriber, 'c', { untilAttach: true, direction: 'forwards', limit: 100 });
    assert.deepEqual(
      items.map((m) => m.data),
      [3, 4, 5],
    );
  });

  it('drops messages older than its age limit', () => {
    const clock = new FakeClock();
    const hub = new RealtimeHub(clock, { historyAgeMs: 60_000 });
    hub.publish('c', 'old', 1);
    clock.advance(30_000);
    hub.publish('c', 'newer', 2);
    clock.advance(40_000);
    const items = hub.history(subscriber, 'c', { untilAttach: false, direction: 'backwards', limit: 100 });
    assert.deepEqual(
      items.map((m) => m.name),
      ['newer'],
    );
  });

  it('forgets channels that nobody attaches and that have no history left', () => {
    const clock = new FakeClock();
    const hub = new RealtimeHub(clock, { historyAgeMs: 1000 });
    hub.publish('trip_1', 'm', 1);
    hub.attach(subscriber, 'trip_2');
    clock.advance(2000);
    hub.sweep();
    assert.equal(hub.channelCount, 1);
    assert.equal(hub.attachPoint(subscriber, 'trip_2'), 0);
  });
});

// @vitest-environment node
import { inject } from 'vitest';
import { readBuildSettings } from '../core/build-settings';
import { ablyClientOptions, AblyRealtimeClient, AblySettings, loadAblyWhenIdle } from './ably-realtime-client';
import { RealtimeMessage } from './realtime-message';
import { afterQueuedWork } from '../core/queued-work';

// These tests run Ably's own library against the demo backend's hub, which the unit tests' global setup
// starts on a free port (scripts/unit-test-hub.mts).
const port = inject('hubPort');
const hubOrigin = `http://127.0.0.1:${port}`;
const settings = readBuildSettings({ VANTORA_API_HOST: hubOrigin });

let channelCount = 0;
/**
 * The counter keeps two names apart that are made in the same millisecond, the time keeps them
 * apart from an earlier run's. A test that compares a whole history needs a channel on which
 * nothing else was published.
 */
const freshChannel = () => `trip_${Date.now()}_${++channelCount}`;

/**
 * Resolves once the hub has answered, which says nothing yet about the clients: they reconnect in
 * their own time, so a caller has to wait for the effect with `until`.
 */
async function dropConnections(body: { forget?: boolean; holdMs?: number }): Promise<void> {
  await fetch(`${hubOrigin}/dev/realtime/drop`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Publishes over HTTP, because the client under test has no method for it, and returns the id and
 * publish time the hub reports, so that a test can compare a delivered message with them exactly.
 */
async function publish(channel: string, name: string, data: unknown): Promise<{ id: string; timestamp: number }> {
  const reply = await fetch(`${hubOrigin}/dev/publish`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ channel, name, data }),
  });
  return (await reply.json()).message;
}

/** Waits, for at most 5 s, until the condition holds: a round trip through the demo hub. */
const until = (condition: () => boolean, what: string) =>
  vi.waitFor(() => expect(condition(), `waiting for ${what}`).toBe(true), { timeout: 5000 });

describe('AblyRealtimeClient against the demo hub', () => {
  const clients: AblyRealtimeClient[] = [];
  const client = (given: AblySettings = settings) => {
    const made = new AblyRealtimeClient(given);
    clients.push(made);
    return made;
  };

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    for (const made of clients.splice(0)) made.close();
    vi.restoreAllMocks();
  });

  it.each([
    ['the development key', 'connected', settings.ablySubscriberKey],
    ['a wrong key', 'failed', 'vantora-dev.subscriber:not-the-secret'],
  ] as const)('connects with %s and reaches the state %s', async (_case, state, key) => {
    const reached = vi.fn();
    client({ ...settings, ablySubscriberKey: key }).onConnectionState(state, reached);
    await until(() => reached.mock.calls.length > 0, state);
    // `failed` is also reported when the library cannot be loaded. Without this check the wrong
    // key's case would pass on a broken import, with the hub never asked.
    expect(console.error).not.toHaveBeenCalledWith('Ably could not be loaded', expect.anything());
  });

  it('delivers live messages with their publish time, and the history up to the attach point newest first', async () => {
    const name = freshChannel();
    const first = await publish(name, 'trip_stops_update', [{ id: 1 }]);
    const second = await publish(name, 'ticket_status_update', { ticket_id: 3, status: 'boarded' });
    const channel = client().getChannel(name);
    const live: RealtimeMessage[] = [];
    channel.subscribe((message) => live.push(message));
    // `attach` calls back without an argument on success and with the error otherwise, so the
    // promise resolves either way and the next line tells which it was.
    const attachError = await new Promise((resolve) => channel.attach(resolve));
    expect(attachError).toBeUndefined();

    // Published after the attach, so it comes live and lies beyond the attach point: the history
    // read below has to hold the two earlier messages and not this one.
    const sent = await publish(name, 'ticket_status_update', { ticket_id: 3, status: 'done' });
    await until(() => live.length === 1, 'the live message');
    expect(live).toEqual([
      { name: 'ticket_status_update', data: { ticket_id: 3, status: 'done' }, timestamp: sent.timestamp, id: sent.id },
    ]);

    const [historyError, newestFirst] = await new Promise<[unknown, RealtimeMessage[] | undefined]>((resolve) =>
      channel.historyUntilAttach((error, items) => resolve([error, items])),
    );
    expect(historyError).toBeUndefined();
    expect(newestFirst).toEqual([
      {
        name: 'ticket_status_update',
        data: { ticket_id: 3, status: 'boarded' },
        timestamp: second.timestamp,
        id: second.id,
      },
      { name: 'trip_stops_update', data: [{ id: 1 }], timestamp: first.timestamp, id: first.id },
    ]);
  });

  it('stops calling a listener once it is unsubscribed, and keeps calling the others', async () => {
    const name = freshChannel();
    const channel = client().getChannel(name);
    const leaving = vi.fn();
    const staying = vi.fn();
    channel.subscribe(leaving);
    channel.subscribe(staying);
    await new Promise((resolve) => channel.attach(resolve));
    // The channel has been reached by now, so the queued unsubscribe runs before the hub can
    // answer the publish that follows.
    channel.unsubscribe(leaving);
    await publish(name, 'bus_location', { id: 501, latitude: -33.9, longitude: 151.2 });
    await until(() => staying.mock.calls.length === 1, 'the message');
    expect(leaving).not.toHaveBeenCalled();
  });

  it('reports an attach without continuity: the first, and one after a new connection, but not after a resume', async () => {
    const name = freshChannel();
    const channel = client().getChannel(name);
    const withoutContinuity = vi.fn();
    // Watching starts before the attach, since the first attach counts too: its state change is
    // not marked as resumed, which makes one call.
    channel.onAttachedWithoutContinuity(withoutContinuity);
    const live: RealtimeMessage[] = [];
    channel.subscribe((message) => live.push(message));
    await new Promise((resolve) => channel.attach(resolve));
    expect(withoutContinuity).toHaveBeenCalledTimes(1);

    await dropConnections({ holdMs: 100 });
    await publish(name, 'ticket_status_update', { status: 'boarded' });
    await until(() => live.length === 1, 'the message missed during the drop, on resuming');

    await dropConnections({ forget: true });
    await until(() => withoutContinuity.mock.calls.length === 2, 'the attach on a new connection');
    // Attaching anew replays nothing by itself, so the count stays at one; the handle just reports
    // the gap, and its user has to read the history.
    expect(live).toHaveLength(1);
  });

  it('fetches a library that could not be fetched again when told, then connects; the waiting calls go on', async () => {
    let fetches = 0;
    let loadAgain = () => undefined as void;
    // The first fetch is refused and the second loads the real library. The third argument gives
    // the client a promise to wait for between the two, whose resolver the test keeps in
    // `loadAgain`.
    const flaky = new AblyRealtimeClient(
      settings,
      () => (++fetches === 1 ? Promise.reject(new Error('offline')) : import('ably/modular')),
      () => new Promise<void>((resolve) => (loadAgain = resolve)),
    );
    clients.push(flaky);
    const failed = vi.fn();
    const connected = vi.fn();
    flaky.onConnectionState('failed', failed);
    flaky.onConnectionState('connected', connected);
    const attached = vi.fn();
    flaky.getChannel(freshChannel()).attach(attached);
    await until(() => failed.mock.calls.length > 0, 'the failed fetch');
    // The attach hangs on the one promise for the library, which stays open while the client waits
    // to load again; so it has neither succeeded nor failed.
    expect(attached).not.toHaveBeenCalled();

    loadAgain();
    await until(() => connected.mock.calls.length > 0 && attached.mock.calls.length > 0, 'the connection');
    expect(fetches).toBe(2);
    expect(attached).toHaveBeenCalledWith();
  });

  it('counts a library that cannot be fetched as a failed connection', async () => {
    // Without a `loadAgain` the failure is final: the client calls the `failed` callbacks, then
    // rejects, and the attach answers with the error. No connection comes about, so there is
    // nothing to close.
    const offline = new AblyRealtimeClient(settings, () => Promise.reject(new Error('offline')));
    const failed = vi.fn();
    offline.onConnectionState('failed', failed);
    const attached = vi.fn();
    offline.getChannel('bus_locations').attach(attached);
    await until(() => attached.mock.calls.length > 0, 'the attach answer');
    expect(failed).toHaveBeenCalledOnce();
    expect(attached).toHaveBeenCalledWith(expect.any(Error));
  });
});

describe('the Ably settings of a build', () => {
  it.each([
    [
      'development, pointed at the demo backend',
      { VANTORA_API_HOST: 'http://127.0.0.1:8810' },
      { endpoint: '127.0.0.1', port: 8810, tlsPort: 8810, tls: false },
    ],
    [
      'development, with the endpoint set apart',
      { VANTORA_ABLY_ENDPOINT: 'hub.example.test', VANTORA_ABLY_PORT: '9443', VANTORA_ABLY_TLS: 'true' },
      { endpoint: 'hub.example.test', port: 9443, tlsPort: 9443, tls: true },
    ],
    [
      'production: Ably itself, with the key given',
      { VANTORA_PRODUCTION: 'true', VANTORA_ABLY_SUBSCRIBER_KEY: 'app.k:s' },
      {},
    ],
  ])('%s', (_case, env, endpoint) => {
    // The options go through the real reading of the environment, so each row checks both steps at
    // once. In the last row no endpoint results, and the options hold the key alone.
    const built = readBuildSettings(env);
    expect(ablyClientOptions(built)).toEqual({ key: built.ablySubscriberKey, ...endpoint });
    // The comparison above takes the key from the settings themselves, so it would hold even if
    // the given key were ignored; this pins it down.
    if (built.production) expect(built.ablySubscriberKey).toBe('app.k:s');
  });
});

describe("Ably's library", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is fetched once the page is idle, not before, and waits at most 2 s for that', async () => {
    const idle: { run: () => void; timeout?: number }[] = [];
    // Takes the place of the browser's function, which Node lacks, and keeps each callback unrun,
    // so that the test decides when the page is idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) => {
      idle.push({ run, timeout: options?.timeout });
      return idle.length;
    });
    let loaded = false;
    const library = loadAblyWhenIdle().then((module) => {
      loaded = true;
      return module;
    });
    // Had the library been asked for before the page was idle, it would have arrived by now (the same module).
    await import('ably/modular');
    await afterQueuedWork();
    expect({ loaded, waits: idle.map((i) => i.timeout) }).toEqual({ loaded: false, waits: [2000] });

    idle[0].run();
    expect(typeof (await library).BaseRealtime).toBe('function');
  });
});

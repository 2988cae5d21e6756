/*
 * Plays the hub's side of the conversation with HubRealtimeClient, without a real socket. The
 * injected factory records each socket the client opens, `hubSays` feeds frames to the newest one,
 * and `sent` holds the parsed frames the client wrote. Requests and answers are matched by `ref`,
 * which the client counts up from 1, so the expected numbers depend on the order of requests
 * within a test.
 */
import { HubRealtimeClient, HubSocketEvents } from './hub-realtime-client';
import { RealtimeMessage } from './realtime-message';

/** One socket the client opened; the test speaks for the hub. */
interface OpenedSocket {
  url: string;
  events: HubSocketEvents;
  sent: Record<string, unknown>[];
}

describe('HubRealtimeClient', () => {
  let sockets: OpenedSocket[];
  let client: HubRealtimeClient;
  // A reconnect opens another socket, so this is looked up at each use instead of being kept in a
  // variable.
  const latest = () => sockets[sockets.length - 1];
  const hubSays = (frame: object) => latest().events.message(JSON.stringify(frame));

  beforeEach(() => {
    // The client waits on a timer before it reconnects; the fake clock must be in place before
    // that timer is set.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    sockets = [];
    // The constructor connects at once, so `latest()` has a socket from the start of each test,
    // still waiting for the hub's greeting.
    client = new HubRealtimeClient('ws://hub.test/realtime', (url, events) => {
      const socket: OpenedSocket = { url, events, sent: [] };
      sockets.push(socket);
      return { send: (text) => socket.sent.push(JSON.parse(text) as Record<string, unknown>) };
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('holds requests until the hub greets, then attaches and reads the history up to the attach point', () => {
    const connected = vi.fn();
    client.onConnectionState('connected', connected);
    const channel = client.getChannel('trip_7');
    const attached = vi.fn();
    channel.attach(attached);
    expect(latest().url).toBe('ws://hub.test/realtime');
    // The attach request is kept as pending until the 'connected' frame arrives, which then sends
    // it with the ref it was given when made.
    expect(latest().sent).toEqual([]);

    hubSays({ action: 'connected' });
    expect(connected).toHaveBeenCalledOnce();
    expect(latest().sent).toEqual([{ action: 'attach', channel: 'trip_7', ref: 1 }]);
    hubSays({ action: 'attached', channel: 'trip_7', ref: 1, attachSerial: 'a1' });
    expect(attached).toHaveBeenCalledExactlyOnceWith(undefined);

    const history = vi.fn();
    channel.historyUntilAttach(history);
    expect(latest().sent[1]).toEqual({
      action: 'history',
      channel: 'trip_7',
      ref: 2,
      untilAttach: true,
      direction: 'backwards',
      limit: 100,
    });
    hubSays({
      action: 'history',
      channel: 'trip_7',
      ref: 2,
      items: [
        { id: 'm2', name: 'newer', data: { n: 2 }, timestamp: 2, serial: 's2' },
        { id: 'm1', name: 'older', data: { n: 1 }, timestamp: 1, serial: 's1' },
      ],
    });
    // The page keeps the hub's newest-first order, and the hub's `id` and `serial` are not passed
    // on.
    expect(history).toHaveBeenCalledExactlyOnceWith(undefined, [
      { name: 'newer', data: { n: 2 }, timestamp: 2 },
      { name: 'older', data: { n: 1 }, timestamp: 1 },
    ]);
  });

  it('answers a refused request with the error the hub names', () => {
    hubSays({ action: 'connected' });
    const done = vi.fn();
    client.getChannel('trip_x').historyUntilAttach(done);
    // The greeting uses up no ref, so the history request is number 1 and this error settles it.
    hubSays({ action: 'error', ref: 1, error: { message: 'channel not attached' } });
    expect(done).toHaveBeenCalledExactlyOnceWith(new Error('channel not attached'));
  });

  it('hands live messages to the listeners of their channel only', () => {
    hubSays({ action: 'connected' });
    const bus: RealtimeMessage[] = [];
    const trip: RealtimeMessage[] = [];
    const left = vi.fn();
    client.getChannel('bus_locations').subscribe((m) => bus.push(m));
    client.getChannel('bus_locations').subscribe(left);
    client.getChannel('trip_7').subscribe((m) => trip.push(m));
    client.getChannel('bus_locations').unsubscribe(left);

    const data = { id: 3, latitude: -33.9, longitude: 151.2 };
    hubSays({ action: 'message', channel: 'bus_locations', message: { id: 'm', name: 'bus_location', data } });

    // `toEqual` ignores properties that are undefined, so the absent timestamp needs no mention.
    expect(bus).toEqual([{ name: 'bus_location', data }]);
    expect(trip).toEqual([]);
    expect(left).not.toHaveBeenCalled();
  });

  it('reports a first connection that fails once, and keeps trying', () => {
    const failed = vi.fn();
    client.onConnectionState('failed', failed);
    latest().events.close();
    // The wait doubles after each close: 1000 ms before the second socket, 2000 ms before the
    // third. The failure is reported at the first close and not repeated at the second.
    vi.advanceTimersByTime(1000);
    expect(sockets).toHaveLength(2);
    latest().events.close();
    vi.advanceTimersByTime(2000);
    expect(sockets).toHaveLength(3);
    expect(failed).toHaveBeenCalledOnce();
  });

  it('after a lost connection attaches its channels again and sends the requests still unanswered', () => {
    hubSays({ action: 'connected' });
    const channel = client.getChannel('bus_locations');
    channel.attach(() => undefined);
    hubSays({ action: 'attached', channel: 'bus_locations', ref: 1, attachSerial: 'a1' });
    const history = vi.fn();
    channel.historyUntilAttach(history);

    // The channel counts as attached by now and the history request is unanswered, so the two need
    // different handling on the next connection: a fresh attach request, and the old frame sent
    // again.
    latest().events.close();
    vi.advanceTimersByTime(1000);
    hubSays({ action: 'connected' });

    // The attach must come first, since the history is asked for up to the attach point.
    expect(latest().sent.map((frame) => [frame['action'], frame['channel']])).toEqual([
      ['attach', 'bus_locations'],
      ['history', 'bus_locations'],
    ]);
    // The repeated history frame keeps its first ref, 2, while the new attach takes 3; reading the
    // ref from the frame spares the test from relying on that.
    const historyRef = latest().sent[1]['ref'];
    hubSays({ action: 'history', channel: 'bus_locations', ref: historyRef, items: [] });
    expect(history).toHaveBeenCalledExactlyOnceWith(undefined, []);
  });
});

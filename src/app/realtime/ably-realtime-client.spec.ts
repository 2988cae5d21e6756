import type { InboundMessage } from 'ably';
import { AblyModule, AblyRealtimeClient } from './ably-realtime-client';

/** The parts of an Ably channel that the client uses, answering as the test sets them. */
class FakeAblyChannel {
  readonly subscribed: ((message: InboundMessage) => void)[] = [];
  readonly unsubscribed: ((message: InboundMessage) => void)[] = [];
  historyParams?: unknown;
  attachResult: Promise<null> = Promise.resolve(null);
  historyItems: Partial<InboundMessage>[] = [];

  subscribe(listener: (message: InboundMessage) => void) {
    this.subscribed.push(listener);
    return Promise.reject(new Error('implicit attach failed'));
  }
  unsubscribe(listener: (message: InboundMessage) => void) {
    this.unsubscribed.push(listener);
  }
  attach() {
    return this.attachResult;
  }
  history(params: unknown) {
    this.historyParams = params;
    return Promise.resolve({ items: this.historyItems });
  }
}

describe('AblyRealtimeClient', () => {
  let channel: FakeAblyChannel;
  let options: unknown;
  let connectionListeners: [string, () => void][];

  function fakeModule(): Promise<AblyModule> {
    class BaseRealtime {
      constructor(given: unknown) {
        options = given;
      }
      readonly channels = { get: () => channel };
      readonly connection = {
        on: (state: string, listener: () => void) => connectionListeners.push([state, listener]),
      };
    }
    return Promise.resolve({
      BaseRealtime,
      WebSocketTransport: 'websocket-transport',
      FetchRequest: 'fetch-request',
    } as unknown as AblyModule);
  }

  const settled = () => new Promise((resolve) => setTimeout(resolve));

  beforeEach(() => {
    channel = new FakeAblyChannel();
    connectionListeners = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  it('creates the modular client with the subscriber key, the WebSocket transport and fetch', async () => {
    const client = new AblyRealtimeClient('sub-key', fakeModule);
    const connected = vi.fn();
    client.onConnectionState('connected', connected);
    await settled();
    expect(options).toEqual({
      key: 'sub-key',
      plugins: { WebSocketTransport: 'websocket-transport', FetchRequest: 'fetch-request' },
    });
    connectionListeners.find(([state]) => state === 'connected')?.[1]();
    expect(connected).toHaveBeenCalledOnce();
  });

  it('asks for the history up to the attach point backwards and passes the page on as it came', async () => {
    channel.historyItems = [
      { name: 'newer', data: 2 },
      { name: 'older', data: 1 },
    ];
    const done = vi.fn();
    new AblyRealtimeClient('k', fakeModule).getChannel('trip_7').historyUntilAttach(done);
    await settled();
    expect(channel.historyParams).toEqual({ untilAttach: true, direction: 'backwards', limit: 100 });
    expect(done).toHaveBeenCalledExactlyOnceWith(undefined, [
      { name: 'newer', data: 2 },
      { name: 'older', data: 1 },
    ]);
  });

  it('reports a refused attach once, and unsubscribes the very listener it registered', async () => {
    const refusal = new Error('refused');
    channel.attachResult = Promise.reject(refusal);
    const handle = new AblyRealtimeClient('k', fakeModule).getChannel('bus_locations');
    const received = vi.fn();
    handle.subscribe(received);
    const attached = vi.fn();
    handle.attach(attached);
    handle.unsubscribe(received);
    await settled();

    expect(attached).toHaveBeenCalledExactlyOnceWith(refusal);
    channel.subscribed[0]({ name: 'bus_location', data: { id: 1 } } as InboundMessage);
    expect(received).toHaveBeenCalledWith({ name: 'bus_location', data: { id: 1 } });
    expect(channel.unsubscribed).toEqual(channel.subscribed);
  });

  it('counts a library that cannot be fetched as a failed connection', async () => {
    const client = new AblyRealtimeClient('k', () => Promise.reject(new Error('offline')));
    const failed = vi.fn();
    client.onConnectionState('failed', failed);
    const attached = vi.fn();
    client.getChannel('bus_locations').attach(attached);
    await settled();
    expect(failed).toHaveBeenCalledOnce();
    expect(attached).toHaveBeenCalledWith(expect.any(Error));
  });
});

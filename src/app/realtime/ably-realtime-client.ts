import type * as AblyModular from 'ably/modular';
import { AblyChannelHandle } from './ably-channel-handle';
import { ConnectionStateName, RealtimeChannelHandle, RealtimeClient } from './realtime-client';

/** The parts of Ably's modular build that the client uses. */
export type AblyModule = Pick<typeof AblyModular, 'BaseRealtime' | 'WebSocketTransport' | 'FetchRequest'>;

/**
 * The production client: Ably's modular build, fetched on first use so that it stays out of the
 * first bundle. Every operation waits for the library; calls made meanwhile run in their order.
 */
export class AblyRealtimeClient implements RealtimeClient {
  private readonly realtime: Promise<AblyModular.BaseRealtime>;

  constructor(key: string, loadModule: () => Promise<AblyModule> = () => import('ably/modular')) {
    this.realtime = loadModule().then(
      ({ BaseRealtime, WebSocketTransport, FetchRequest }) =>
        new BaseRealtime({ key, plugins: { WebSocketTransport, FetchRequest } }),
    );
    this.realtime.catch((error: unknown) => console.error('Ably could not be loaded', error));
  }

  onConnectionState(state: ConnectionStateName, callback: () => void): void {
    this.realtime.then(
      (realtime) => realtime.connection.on(state, () => callback()),
      // A library that cannot be fetched leaves the app as a connection that failed.
      () => {
        if (state === 'failed') callback();
      },
    );
  }

  getChannel(name: string): RealtimeChannelHandle {
    return new AblyChannelHandle(this.realtime.then((realtime) => realtime.channels.get(name)));
  }
}

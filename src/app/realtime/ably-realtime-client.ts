import type { ClientOptions } from 'ably';
import type * as AblyModular from 'ably/modular';
import type { BuildSettings } from '../core/build-settings';
import { pageIdle } from '../core/page-idle';
import { AblyChannelHandle } from './ably-channel-handle';
import { ConnectionStateName, RealtimeChannelHandle, RealtimeClient } from './realtime-client';

/** The parts of Ably's modular build that the client uses; history needs the REST plugin. */
export type AblyModule = Pick<typeof AblyModular, 'BaseRealtime' | 'WebSocketTransport' | 'FetchRequest' | 'Rest'>;

/** The build settings that shape the client: the key, and the endpoint (empty for Ably's own). */
export type AblySettings = Pick<BuildSettings, 'ablySubscriberKey' | 'ablyEndpoint' | 'ablyPort' | 'ablyTls'>;

/** Ably's client options for the settings; Ably's defaults stand where a setting is empty. */
export function ablyClientOptions(settings: AblySettings): ClientOptions {
  if (!settings.ablyEndpoint) return { key: settings.ablySubscriberKey };
  return {
    key: settings.ablySubscriberKey,
    endpoint: settings.ablyEndpoint,
    tls: settings.ablyTls,
    ...(settings.ablyPort ? { port: settings.ablyPort, tlsPort: settings.ablyPort } : {}),
  };
}

/**
 * Ably's library once the page is idle: the screen that needs it first (the booking screen) is drawn, and its
 * own reads and the maps script are asked for, before this large file takes a share of a slow connection.
 * Nothing is missed meanwhile: a channel's history up to its attachment comes with it.
 */
export function loadAblyWhenIdle(): Promise<AblyModule> {
  return pageIdle().then(() => import('ably/modular'));
}

/**
 * The realtime client: Ably's modular build, fetched on first use so that it stays out of the
 * first bundle. Every operation waits for the library; calls made meanwhile run in their order.
 * A library that cannot be fetched (the connection dropped while it loaded) counts as a connection that
 * failed; with `loadAgain` it is fetched again once that resolves (the device back online, say), and the
 * operations that wait go on then, else they fail.
 */
export class AblyRealtimeClient implements RealtimeClient {
  private readonly realtime: Promise<AblyModular.BaseRealtime>;
  private readonly loadFailedCallbacks: (() => void)[] = [];
  /** The last fetch of the library failed, and none has succeeded. */
  private loadFailed = false;

  constructor(
    settings: AblySettings,
    loadModule: () => Promise<AblyModule> = loadAblyWhenIdle,
    loadAgain?: () => Promise<void>,
  ) {
    const attempt = (): Promise<AblyModular.BaseRealtime> =>
      loadModule().then(
        ({ BaseRealtime, WebSocketTransport, FetchRequest, Rest }) => {
          this.loadFailed = false;
          return new BaseRealtime({
            ...ablyClientOptions(settings),
            plugins: { WebSocketTransport, FetchRequest, Rest },
          });
        },
        (error: unknown) => {
          console.error('Ably could not be loaded', error);
          this.loadFailed = true;
          for (const callback of this.loadFailedCallbacks) callback();
          if (!loadAgain) throw error;
          return loadAgain().then(attempt);
        },
      );
    this.realtime = attempt();
    this.realtime.catch(() => undefined);
  }

  onConnectionState(state: ConnectionStateName, callback: () => void): void {
    if (state === 'failed') {
      this.loadFailedCallbacks.push(callback);
      if (this.loadFailed) callback();
    }
    this.realtime.then(
      (realtime) => realtime.connection.on(state, () => callback()),
      () => undefined,
    );
  }

  getChannel(name: string): RealtimeChannelHandle {
    return new AblyChannelHandle(this.realtime.then((realtime) => realtime.channels.get(name)));
  }

  serverTime(): Promise<number> {
    return this.realtime.then((realtime) => realtime.time());
  }

  /** Closes the connection; the app never does, its tests do. */
  close(): void {
    this.realtime.then(
      (realtime) => realtime.close(),
      () => undefined,
    );
  }
}

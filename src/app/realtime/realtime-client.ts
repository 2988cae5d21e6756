import { RealtimeMessage } from './realtime-message';

/** The connection states the app reacts to. */
export type ConnectionStateName = 'connected' | 'failed';

export type MessageListener = (message: RealtimeMessage) => void;

/** Called once: with an error, or with nothing. */
export type AttachCallback = (error?: unknown) => void;

/** Called once: with an error, or with the first page of the history, newest message first. */
export type HistoryCallback = (error: unknown, newestFirst?: RealtimeMessage[]) => void;

/**
 * The few operations the realtime service needs of a publish/subscribe client. Two clients
 * implement it: Ably's own library, and the demo backend's hub.
 */
export interface RealtimeClient {
  /** Calls back each time the connection reaches the state. */
  onConnectionState(state: ConnectionStateName, callback: () => void): void;
  /** Looks a channel up; the client opens nothing until the channel is used. */
  getChannel(name: string): RealtimeChannelHandle;
}

export interface RealtimeChannelHandle {
  /** The listener receives every message, of any name, published once the channel is attached. */
  subscribe(listener: MessageListener): void;
  unsubscribe(listener: MessageListener): void;
  attach(done: AttachCallback): void;
  /**
   * Reads the messages published before the channel's attach point. Ably accepts `untilAttach`
   * only with the direction "backwards", so the page comes newest first.
   */
  historyUntilAttach(done: HistoryCallback): void;
}

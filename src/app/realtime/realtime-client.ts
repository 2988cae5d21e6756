import { RealtimeMessage } from './realtime-message';

/** The connection states the app reacts to: Ably's, those of a connection that is not (or no longer) up included. */
export type ConnectionStateName = 'connected' | 'disconnected' | 'suspended' | 'failed';

/** A message as a channel delivers it: with Ably's message id, which tells a message from its second copy. */
export interface ChannelMessage extends RealtimeMessage {
  id?: string;
}

export type MessageListener = (message: ChannelMessage) => void;

/** Called once: with an error, or with nothing. */
export type AttachCallback = (error?: unknown) => void;

/** Called once: with an error, or with the first page of the history, newest message first. */
export type HistoryCallback = (error: unknown, newestFirst?: ChannelMessage[]) => void;

/**
 * The few operations the realtime service needs of a publish/subscribe client: Ably's library
 * implements it, and the realtime service's tests fake it.
 */
export interface RealtimeClient {
  /** Calls back each time the connection reaches the state. */
  onConnectionState(state: ConnectionStateName, callback: () => void): void;
  /** Looks a channel up; the client opens nothing until the channel is used. */
  getChannel(name: string): RealtimeChannelHandle;
  /** The realtime service's own time, in milliseconds since 1970. */
  serverTime(): Promise<number>;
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
  /**
   * Reads the latest messages the channel holds, up to now, newest first: for a stream that starts on a
   * channel attached earlier, whose attach point lies before the messages published since.
   */
  latestHistory(done: HistoryCallback): void;
  /**
   * Calls back each time the channel becomes attached without continuity: its first attach, and
   * every later one after which messages may have been missed (a new connection, or a resume that
   * could not keep the channel's messages). Returns the function that stops the callbacks.
   */
  onAttachedWithoutContinuity(callback: () => void): () => void;
}

import type { ChannelStateChange, InboundMessage, RealtimeChannel } from 'ably';
import {
  AttachCallback,
  ChannelMessage,
  HistoryCallback,
  MessageListener,
  RealtimeChannelHandle,
} from './realtime-client';

/** The most messages the first history page may hold. */
const HISTORY_PAGE_SIZE = 100;

function toMessage(message: InboundMessage): ChannelMessage {
  return { name: message.name ?? '', data: message.data, timestamp: message.timestamp, id: message.id };
}

/** One Ably channel, reached once the library has loaded. */
export class AblyChannelHandle implements RealtimeChannelHandle {
  /** Ably needs the very function it was given to unsubscribe it. */
  private readonly ablyListeners = new Map<MessageListener, (message: InboundMessage) => void>();

  constructor(private readonly channel: Promise<RealtimeChannel>) {}

  subscribe(listener: MessageListener): void {
    const ablyListener = (message: InboundMessage) => listener(toMessage(message));
    this.ablyListeners.set(listener, ablyListener);
    this.channel.then(
      // Subscribing attaches implicitly; its outcome is reported by the explicit attach.
      (channel) => channel.subscribe(ablyListener).catch(() => undefined),
      () => undefined,
    );
  }

  unsubscribe(listener: MessageListener): void {
    const ablyListener = this.ablyListeners.get(listener);
    if (!ablyListener) return;
    this.ablyListeners.delete(listener);
    this.channel.then(
      (channel) => channel.unsubscribe(ablyListener),
      () => undefined,
    );
  }

  attach(done: AttachCallback): void {
    this.channel
      .then((channel) => channel.attach())
      .then(
        () => done(),
        (error: unknown) => done(error),
      );
  }

  onAttachedWithoutContinuity(callback: () => void): () => void {
    // "attached" ends an attach; "update" is an attached channel attached again by the service.
    const ablyListener = (change: ChannelStateChange) => {
      if (!change.resumed) callback();
    };
    let stopped = false;
    this.channel.then(
      (channel) => {
        if (!stopped) channel.on(['attached', 'update'], ablyListener);
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      this.channel.then(
        (channel) => channel.off(ablyListener),
        () => undefined,
      );
    };
  }

  latestHistory(done: HistoryCallback): void {
    this.channel
      .then((channel) => channel.history({ direction: 'backwards', limit: HISTORY_PAGE_SIZE }))
      .then(
        (page) => done(undefined, page.items.map(toMessage)),
        (error: unknown) => done(error),
      );
  }

  historyUntilAttach(done: HistoryCallback): void {
    this.channel
      .then((channel) => channel.history({ untilAttach: true, direction: 'backwards', limit: HISTORY_PAGE_SIZE }))
      .then(
        (page) => done(undefined, page.items.map(toMessage)),
        (error: unknown) => done(error),
      );
  }
}

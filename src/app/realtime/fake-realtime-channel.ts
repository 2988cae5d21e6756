import {
  AttachCallback,
  ChannelMessage,
  HistoryCallback,
  MessageListener,
  RealtimeChannelHandle,
} from './realtime-client';

/**
 * A channel for unit tests: it keeps the registered listeners, and the attach and history
 * requests wait until the test answers them.
 */
export class FakeRealtimeChannel implements RealtimeChannelHandle {
  readonly listeners = new Set<MessageListener>();
  readonly attachRequests: AttachCallback[] = [];
  readonly historyRequests: HistoryCallback[] = [];
  readonly continuityWatchers = new Set<() => void>();
  /** The order of the calls, to check that listening comes before attaching. */
  readonly calls: string[] = [];

  subscribe(listener: MessageListener): void {
    this.calls.push('subscribe');
    this.listeners.add(listener);
  }

  unsubscribe(listener: MessageListener): void {
    this.calls.push('unsubscribe');
    this.listeners.delete(listener);
  }

  attach(done: AttachCallback): void {
    this.calls.push('attach');
    this.attachRequests.push(done);
  }

  historyUntilAttach(done: HistoryCallback): void {
    this.calls.push('history');
    this.historyRequests.push(done);
  }

  latestHistory(done: HistoryCallback): void {
    this.calls.push('latest history');
    this.historyRequests.push(done);
  }

  onAttachedWithoutContinuity(callback: () => void): () => void {
    this.continuityWatchers.add(callback);
    return () => this.continuityWatchers.delete(callback);
  }

  /** The channel is attached again after messages may have been missed. */
  loseContinuity(): void {
    for (const callback of [...this.continuityWatchers]) callback();
  }

  /** A message published live. */
  publish(message: ChannelMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

import { FakeRealtimeChannel } from './fake-realtime-channel';
import { ConnectionStateName, RealtimeClient } from './realtime-client';

/** A realtime client for unit tests: channels made on first lookup, states reached on request. */
export class FakeRealtimeClient implements RealtimeClient {
  readonly channels = new Map<string, FakeRealtimeChannel>();
  readonly lookups: string[] = [];
  /** The pending questions for the server's time, oldest first; a test answers them. */
  readonly timeRequests: { resolve: (time: number) => void; reject: (error: unknown) => void }[] = [];
  private readonly stateCallbacks: [ConnectionStateName, () => void][] = [];

  onConnectionState(state: ConnectionStateName, callback: () => void): void {
    this.stateCallbacks.push([state, callback]);
  }

  getChannel(name: string): FakeRealtimeChannel {
    this.lookups.push(name);
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new FakeRealtimeChannel();
      this.channels.set(name, channel);
    }
    return channel;
  }

  serverTime(): Promise<number> {
    return new Promise((resolve, reject) => this.timeRequests.push({ resolve, reject }));
  }

  reach(state: ConnectionStateName): void {
    for (const [name, callback] of this.stateCallbacks) if (name === state) callback();
  }
}

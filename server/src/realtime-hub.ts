import { randomBytes } from 'node:crypto';
import type { Clock } from './clock.ts';

export interface HubMessage {
  id: string;
  name: string;
  data: unknown;
  /** Milliseconds since the epoch, when the hub took the message. */
  timestamp: number;
  /** Rises by one with every message of the channel. */
  serial: number;
}

/** A receiver of live messages: a socket, or a test's fake. Frames come ready to send. */
export interface HubSubscriber {
  deliver(frame: Buffer, message: HubMessage, channel: string): void;
}

export interface HistoryQuery {
  untilAttach: boolean;
  direction: 'backwards' | 'forwards';
  limit: number;
}

export class HubError extends Error {}

interface Channel {
  name: string;
  serial: number;
  /** Oldest first. */
  history: HubMessage[];
  /** Each subscriber's attach point: the serial of the channel's last message when it attached. */
  attached: Map<HubSubscriber, number>;
}

export interface HubOptions {
  /** Messages kept per channel for history. */
  historyLength?: number;
  /** Messages older than this leave the history. */
  historyAgeMs?: number;
}

/**
 * Named channels with live delivery and a short history, after the client-visible behaviour of the hosted
 * realtime service the app uses in production. A subscriber that attaches gets an attach point (the serial of
 * the channel's last message); from then on every new message is delivered to it, and history "until attach"
 * gives exactly the messages up to that point. Live and history thus meet without a gap and without a
 * message twice. Publishing is synchronous, so no message can fall between the two.
 */
export class RealtimeHub {
  readonly #clock: Clock;
  readonly #channels = new Map<string, Channel>();
  readonly #historyLength: number;
  readonly #historyAgeMs: number;
  readonly #idPrefix = randomBytes(4).toString('hex');
  #published = 0;

  constructor(clock: Clock, options: HubOptions = {}) {
    this.#clock = clock;
    this.#historyLength = options.historyLength ?? 100;
    this.#historyAgeMs = options.historyAgeMs ?? 10 * 60_000;
  }

  #channel(name: string): Channel {
    let channel = this.#channels.get(name);
    if (!channel) {
      channel = { name, serial: 0, history: [], attached: new Map() };
      this.#channels.set(name, channel);
    }
    return channel;
  }

  publish(channelName: string, name: string, data: unknown): HubMessage {
    const channel = this.#channel(channelName);
    channel.serial += 1;
    const message: HubMessage = {
      id: `${this.#idPrefix}:${++this.#published}`,
      name,
      data,
      timestamp: this.#clock.now(),
      serial: channel.serial,
    };
    channel.history.push(message);
    this.#trim(channel);
    if (channel.attached.size > 0) {
      // serialised once for every subscriber
      const frame = Buffer.from(JSON.stringify({ action: 'message', channel: channelName, message }));
      for (const subscriber of channel.attached.keys()) subscriber.deliver(frame, message, channelName);
    }
    return message;
  }

  /** Attaches the subscriber and gives its attach point; attaching again keeps the first one. */
  attach(subscriber: HubSubscriber, channelName: string): number {
    const channel = this.#channel(channelName);
    const existing = channel.attached.get(subscriber);
    if (existing !== undefined) return existing;
    channel.attached.set(subscriber, channel.serial);
    return channel.serial;
  }

  detach(subscriber: HubSubscriber, channelName: string): void {
    const channel = this.#channels.get(channelName);
    if (!channel) return;
    channel.attached.delete(subscriber);
    this.#forgetIfIdle(channel);
  }

  detachAll(subscriber: HubSubscriber): void {
    for (const channel of [...this.#channels.values()]) {
      if (channel.attached.delete(subscriber)) this.#forgetIfIdle(channel);
    }
  }

  attachPoint(subscriber: HubSubscriber, channelName: string): number | undefined {
    return this.#channels.get(channelName)?.attached.get(subscriber);
  }

  history(subscriber: HubSubscriber, channelName: string, query: HistoryQuery): HubMessage[] {
    const channel = this.#channels.get(channelName);
    let until = Number.POSITIVE_INFINITY;
    if (query.untilAttach) {
      const point = channel?.attached.get(subscriber);
      if (point === undefined)
        throw new HubError(`Attach to "${channelName}" before asking for its history until attach.`);
      until = point;
    }
    if (!channel) return [];
    this.#trim(channel);
    const items = channel.history.filter((m) => m.serial <= until);
    return query.direction === 'forwards' ? items.slice(0, query.limit) : items.reverse().slice(0, query.limit);
  }

  /** Drops expired history and channels that nobody uses any more. */
  sweep(): void {
    for (const channel of [...this.#channels.values()]) {
      this.#trim(channel);
      this.#forgetIfIdle(channel);
    }
  }

  get channelCount(): number {
    return this.#channels.size;
  }

  #trim(channel: Channel): void {
    const oldest = this.#clock.now() - this.#historyAgeMs;
    let drop = Math.max(0, channel.history.length - this.#historyLength);
    while (drop < channel.history.length && channel.history[drop].timestamp < oldest) drop++;
    if (drop > 0) channel.history.splice(0, drop);
  }

  #forgetIfIdle(channel: Channel): void {
    // the serial must survive while anyone may still compare against it, so only empty channels go
    if (channel.attached.size === 0 && channel.history.length === 0) this.#channels.delete(channel.name);
  }
}

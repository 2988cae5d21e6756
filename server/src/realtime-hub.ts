import { randomBytes } from 'node:crypto';
import type { Clock } from './clock.ts';
import { messageFrame } from './realtime-protocol.ts';

export interface HubMessage {
  id: string;
  name: string;
  data: unknown;
  /** Milliseconds since the epoch, when the hub took the message. */
  timestamp: number;
  /** Rises by one with every message of the channel. */
  serial: number;
}

/** A receiver of live messages: a connection, or a test's fake. Frames come ready to send. */
export interface HubSubscriber {
  deliver(frame: Buffer, message: HubMessage, channel: string): void;
}

export interface HistoryQuery {
  direction: 'backwards' | 'forwards';
  limit: number;
  /** Only messages up to this serial (an attach point). */
  untilSerial?: number;
  /** Where the page starts (from a previous page's `next`): the first serial it may hold. */
  cursor?: number;
}

export interface HistoryPage {
  items: HubMessage[];
  /** The cursor of the following page, when there are more messages. */
  next?: number;
}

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
  /** Tells this hub's ids and serials from those of an earlier run. */
  readonly instance = randomBytes(4).toString('hex');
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
      id: `${this.instance}:${++this.#published}`,
      name,
      data,
      timestamp: this.#clock.now(),
      serial: channel.serial,
    };
    channel.history.push(message);
    this.#trim(channel);
    if (channel.attached.size > 0) {
      // serialised and encoded once for every subscriber
      const frame = Buffer.from(messageFrame(this.instance, channelName, message));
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

  /** The serial of the channel's last message (0 for none): the attach point of an attach made now. */
  lastSerial(channelName: string): number {
    return this.#channels.get(channelName)?.serial ?? 0;
  }

  /**
   * The messages published after the serial, oldest first, or undefined when the history no longer holds
   * all of them (or the serial lies ahead of the channel), so that continuity cannot be kept.
   */
  messagesAfter(channelName: string, serial: number): HubMessage[] | undefined {
    const channel = this.#channels.get(channelName);
    const last = channel?.serial ?? 0;
    if (serial > last) return undefined;
    if (serial === last) return [];
    this.#trim(channel!);
    const kept = channel!.history;
    if (kept.length === 0 || kept[0].serial > serial + 1) return undefined;
    return kept.filter((m) => m.serial > serial);
  }

  history(channelName: string, query: HistoryQuery): HistoryPage {
    const channel = this.#channels.get(channelName);
    if (!channel) return { items: [] };
    this.#trim(channel);
    const until = query.untilSerial ?? Number.POSITIVE_INFINITY;
    let items: HubMessage[];
    if (query.direction === 'forwards') {
      const from = query.cursor ?? 0;
      items = channel.history.filter((m) => m.serial >= from && m.serial <= until);
    } else {
      const upTo = Math.min(until, query.cursor ?? Number.POSITIVE_INFINITY);
      items = channel.history.filter((m) => m.serial <= upTo).reverse();
    }
    if (items.length <= query.limit) return { items };
    const page = items.slice(0, query.limit);
    const last = page[page.length - 1].serial;
    return { items: page, next: query.direction === 'forwards' ? last + 1 : last - 1 };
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

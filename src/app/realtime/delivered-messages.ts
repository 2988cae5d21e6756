import { ChannelMessage } from './realtime-client';

/** How many message ids a stream remembers to drop second copies (a history page holds at most 100). */
const REMEMBERED_IDS = 1000;

/**
 * What one stream has delivered: the newest publish time, and the ids of its recent messages, so that a
 * history read again after a lost connection delivers only what the stream has not had yet.
 */
export class DeliveredMessages {
  private readonly ids = new Set<string>();
  private readonly order: string[] = [];
  /** The publish time of the newest message delivered; -Infinity before the first. */
  newestTime = Number.NEGATIVE_INFINITY;

  /** Records the message; false when it was delivered before. */
  add(message: ChannelMessage): boolean {
    if (message.id !== undefined) {
      if (this.ids.has(message.id)) return false;
      this.ids.add(message.id);
      this.order.push(message.id);
      if (this.order.length > REMEMBERED_IDS) this.ids.delete(this.order.shift()!);
    }
    if (message.timestamp !== undefined && message.timestamp > this.newestTime) this.newestTime = message.timestamp;
    return true;
  }
}

import { ChannelMessage } from './realtime-client';

/** How many message ids a stream remembers to drop second copies (a history page holds at most 100). */
const REMEMBERED_IDS = 1000;

/**
 * What one stream has delivered: the newest publish time, and the ids of its recent messages, so that a
 * history read again after a lost connection delivers only what the stream has not had yet.
 */
export class DeliveredMessages {
  private readonly ids = new Set<string>();
  /** The remembered ids in a ring, oldest at `next` once it is full. */
  private readonly ring: (string | undefined)[] = new Array<string | undefined>(REMEMBERED_IDS);
  private next = 0;
  /** The publish time of the newest message delivered; -Infinity before the first. */
  newestTime = Number.NEGATIVE_INFINITY;

  /** Records the message; false when it was delivered before. */
  add(message: ChannelMessage): boolean {
    if (message.id !== undefined) {
      if (this.ids.has(message.id)) return false;
      const forgotten = this.ring[this.next];
      if (forgotten !== undefined) this.ids.delete(forgotten);
      this.ring[this.next] = message.id;
      this.next = (this.next + 1) % REMEMBERED_IDS;
      this.ids.add(message.id);
    }
    if (message.timestamp !== undefined && message.timestamp > this.newestTime) this.newestTime = message.timestamp;
    return true;
  }
}

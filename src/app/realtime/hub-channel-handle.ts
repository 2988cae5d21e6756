import { RealtimeMessage } from './realtime-message';
import { AttachCallback, HistoryCallback, MessageListener, RealtimeChannelHandle } from './realtime-client';

/** A message as the hub sends it, live or in a history page. */
export interface HubMessage {
  id?: string;
  name?: string;
  data?: unknown;
  timestamp?: number;
  serial?: string;
}

/** A frame from the hub that answers a request. */
export interface HubReply {
  action: string;
  items?: HubMessage[];
  attachSerial?: string;
}

/** Sends one request to the hub; `settle` is called once, with an error or with the answer. */
export interface HubRequester {
  request(frame: Record<string, unknown>, settle: (error: unknown, reply?: HubReply) => void): void;
}

/** The most messages the first history page may hold. */
const HISTORY_PAGE_SIZE = 100;

function toMessage(message: HubMessage): RealtimeMessage {
  return { name: message.name ?? '', data: message.data, timestamp: message.timestamp };
}

/** One channel of the demo backend's hub. */
export class HubChannelHandle implements RealtimeChannelHandle {
  private readonly listeners = new Set<MessageListener>();

  constructor(
    private readonly name: string,
    private readonly hub: HubRequester,
  ) {}

  subscribe(listener: MessageListener): void {
    this.listeners.add(listener);
  }

  unsubscribe(listener: MessageListener): void {
    this.listeners.delete(listener);
  }

  attach(done: AttachCallback): void {
    this.hub.request({ action: 'attach', channel: this.name }, (error) => done(error ?? undefined));
  }

  historyUntilAttach(done: HistoryCallback): void {
    this.hub.request(
      { action: 'history', channel: this.name, untilAttach: true, direction: 'backwards', limit: HISTORY_PAGE_SIZE },
      (error, reply) => (error ? done(error) : done(undefined, (reply?.items ?? []).map(toMessage))),
    );
  }

  /** Hands a live message to every listener registered now. */
  deliver(message: HubMessage): void {
    const realtimeMessage = toMessage(message);
    for (const listener of [...this.listeners]) listener(realtimeMessage);
  }
}

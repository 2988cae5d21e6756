import { HubChannelHandle, HubMessage, HubReply, HubRequester } from './hub-channel-handle';
import { ConnectionStateName, RealtimeChannelHandle, RealtimeClient } from './realtime-client';

/** What the client needs of a socket; the browser's WebSocket behind it in the app. */
export interface HubSocket {
  send(text: string): void;
}

export interface HubSocketEvents {
  message(text: string): void;
  close(): void;
}

export type HubSocketFactory = (url: string, events: HubSocketEvents) => HubSocket;

function openWebSocket(url: string, events: HubSocketEvents): HubSocket {
  const socket = new WebSocket(url);
  socket.onmessage = (event) => events.message(String(event.data));
  socket.onclose = () => events.close();
  return { send: (text) => socket.send(text) };
}

interface PendingRequest {
  frame: Record<string, unknown>;
  settle: (error: unknown, reply?: HubReply) => void;
}

interface HubFrame extends HubReply {
  ref?: number;
  channel?: string;
  message?: HubMessage;
  error?: { message?: string };
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/**
 * The development client: the demo backend's hub over one WebSocket.
 *
 * States: connecting (requests wait), connected (requests go out at once), and after the socket
 * closes, waiting to reconnect. A request is kept until it is answered, so that requests made or
 * left unanswered while the socket is down go out once it is up again; channels that were attached
 * are attached again on every new connection. The first connection that closes before the hub
 * greeted it counts as failed; the client keeps trying.
 */
export class HubRealtimeClient implements RealtimeClient, HubRequester {
  private readonly channels = new Map<string, HubChannelHandle>();
  private readonly attachedChannels = new Set<string>();
  private readonly pending = new Map<number, PendingRequest>();
  private readonly stateCallbacks: Record<ConnectionStateName, (() => void)[]> = { connected: [], failed: [] };
  private socket?: HubSocket;
  private connected = false;
  private everConnected = false;
  private failureReported = false;
  private nextRef = 1;
  private retryMs = FIRST_RETRY_MS;

  constructor(
    private readonly url: string,
    private readonly openSocket: HubSocketFactory = openWebSocket,
  ) {
    this.connect();
  }

  onConnectionState(state: ConnectionStateName, callback: () => void): void {
    this.stateCallbacks[state].push(callback);
  }

  getChannel(name: string): RealtimeChannelHandle {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new HubChannelHandle(name, this);
      this.channels.set(name, channel);
    }
    return channel;
  }

  request(frame: Record<string, unknown>, settle: (error: unknown, reply?: HubReply) => void): void {
    const ref = this.nextRef++;
    const request = { frame: { ...frame, ref }, settle };
    this.pending.set(ref, request);
    if (this.connected) this.send(request.frame);
  }

  private connect(): void {
    try {
      this.socket = this.openSocket(this.url, {
        message: (text) => this.receive(text),
        close: () => this.lost(),
      });
    } catch (error) {
      console.error('Realtime hub unreachable', error);
      this.lost();
    }
  }

  private receive(text: string): void {
    let frame: HubFrame;
    try {
      frame = JSON.parse(text) as HubFrame;
    } catch {
      console.error('Realtime hub sent a frame that is not JSON');
      return;
    }
    switch (frame.action) {
      case 'connected':
        this.greeted();
        break;
      case 'message':
        if (frame.channel && frame.message) this.channels.get(frame.channel)?.deliver(frame.message);
        break;
      case 'error':
        if (!this.settle(frame, new Error(frame.error?.message ?? 'Realtime hub error'))) {
          console.error('Realtime hub error', frame.error?.message);
        }
        break;
      default:
        if (frame.action === 'attached' && frame.channel) this.attachedChannels.add(frame.channel);
        this.settle(frame, undefined);
    }
  }

  private greeted(): void {
    this.connected = true;
    this.everConnected = true;
    this.retryMs = FIRST_RETRY_MS;
    const waiting = new Set([...this.pending.values()].map((request) => request.frame));
    for (const channel of this.attachedChannels) {
      const reattachWaits = [...waiting].some((frame) => frame['action'] === 'attach' && frame['channel'] === channel);
      if (!reattachWaits) this.request({ action: 'attach', channel }, () => undefined);
    }
    for (const frame of waiting) this.send(frame);
    for (const callback of this.stateCallbacks.connected) callback();
  }

  /** Answers the request the frame refers to; false when no request waited for it. */
  private settle(frame: HubFrame, error: unknown): boolean {
    const request = frame.ref === undefined ? undefined : this.pending.get(frame.ref);
    if (!request) return false;
    this.pending.delete(frame.ref as number);
    request.settle(error, error ? undefined : frame);
    return true;
  }

  private lost(): void {
    this.connected = false;
    this.socket = undefined;
    if (!this.everConnected && !this.failureReported) {
      this.failureReported = true;
      for (const callback of this.stateCallbacks.failed) callback();
    }
    setTimeout(() => this.connect(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }

  private send(frame: Record<string, unknown>): void {
    this.socket?.send(JSON.stringify(frame));
  }
}

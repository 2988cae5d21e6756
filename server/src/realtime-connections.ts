import { randomBytes } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type { HubMessage, HubSubscriber, RealtimeHub } from './realtime-hub.ts';
import type { HubKeys } from './realtime-keys.ts';
import {
  Action,
  type ClientFrame,
  Errors,
  type ErrorInfo,
  Flag,
  formatSerial,
  messageFrame,
  parseClientFrame,
  parseSerial,
} from './realtime-protocol.ts';

/** A subscriber that falls this far behind is cut off (it may resume) rather than grow the server's memory. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** Longest that the development control may keep new connections waiting (the library's slow-connection check starts at 4 s). */
export const MAX_HOLD_MS = 3000;

export interface ConnectionOptions {
  /** How long a dropped connection can be resumed, with the messages it missed. */
  connectionStateTtlMs?: number;
  /** The longest the hub stays silent on a connection; heartbeats fill the gaps. */
  maxIdleIntervalMs?: number;
}

/** The query of a connection request, as the library sends it. */
export interface ConnectParams {
  key?: string;
  access_token?: string;
  resume?: string;
  format?: string;
  heartbeats?: string;
}

function textOf(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return Buffer.from(new Uint8Array(data)).toString('utf8');
}

/**
 * One logical connection. It outlives its socket: after a drop it waits for a resume (within the connection
 * state time-to-live), remembering which channels its client had attached.
 *
 * States: bound (a socket is open, attached channels receive live messages), waiting (no socket; nothing is
 * delivered; resumable until it expires), gone (closed by the client, expired, or forgotten).
 */
class Connection implements HubSubscriber {
  readonly id = randomBytes(6).toString('base64url');
  readonly key = randomBytes(12).toString('base64url');
  /** Channels the client attached, kept through a drop so that a resume can attach them with continuity. */
  readonly channels = new Set<string>();
  socket: WebSocket | undefined;
  heartbeats = false;
  lastSent = 0;
  expiry: NodeJS.Timeout | undefined;

  deliver(frame: Buffer, _message: HubMessage, _channel: string): void {
    this.write(frame);
  }

  send(frame: Record<string, unknown>): void {
    this.write(JSON.stringify(frame));
  }

  /** Sends one frame as text (a Buffer holds its UTF-8). */
  write(text: string | Buffer): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    socket.send(text, { binary: false });
    this.lastSent = Date.now();
  }
}

/**
 * The realtime connections of the hub: Ably's connection protocol over WebSocket (JSON format) for a
 * subscriber with an API key. See server/README.md for the subset spoken.
 */
export class RealtimeConnections {
  readonly #hub: RealtimeHub;
  readonly #keys: HubKeys;
  readonly #ttlMs: number;
  readonly #maxIdleMs: number;
  /** By connection key, the token a client resumes with. */
  readonly #connections = new Map<string, Connection>();
  readonly #heartbeatTimer: NodeJS.Timeout;
  /** Connection keys cut by `dropAll`, and until when a socket resuming them is kept waiting. */
  readonly #held = new Map<string, number>();

  constructor(hub: RealtimeHub, keys: HubKeys, options: ConnectionOptions = {}) {
    this.#hub = hub;
    this.#keys = keys;
    this.#ttlMs = options.connectionStateTtlMs ?? 120_000;
    this.#maxIdleMs = options.maxIdleIntervalMs ?? 15_000;
    this.#heartbeatTimer = setInterval(() => this.#heartbeat(), Math.max(50, this.#maxIdleMs / 3));
    this.#heartbeatTimer.unref();
  }

  /** Connections with an open socket. */
  get openCount(): number {
    let count = 0;
    for (const connection of this.#connections.values()) if (connection.socket) count++;
    return count;
  }

  /** A new socket: it is answered at once, or, resuming a connection that `dropAll` cut, once its hold has passed. */
  accept(socket: WebSocket, params: ConnectParams): void {
    const until = params.resume === undefined ? undefined : this.#held.get(params.resume);
    const wait = until === undefined ? 0 : until - Date.now();
    if (wait <= 0) return this.#open(socket, params);
    const timer = setTimeout(() => {
      if (socket.readyState === socket.OPEN) this.#open(socket, params);
    }, wait);
    timer.unref();
  }

  /**
   * Cuts the open sockets (of the connections that have `channel` attached, or all) as a network failure
   * would, with no closing handshake. With `forget`, those connections cannot be resumed either; with
   * `holdMs`, their clients' new sockets wait that long for an answer, so that messages can be published
   * while they are away.
   */
  dropAll(options: { forget?: boolean; holdMs?: number; channel?: string } = {}): number {
    const until = Date.now() + Math.min(MAX_HOLD_MS, Math.max(0, options.holdMs ?? 0));
    for (const [key, heldUntil] of this.#held) if (heldUntil < Date.now()) this.#held.delete(key);
    let dropped = 0;
    for (const connection of [...this.#connections.values()]) {
      if (options.channel !== undefined && !connection.channels.has(options.channel)) continue;
      if (options.holdMs) this.#held.set(connection.key, until);
      if (options.forget) this.#forget(connection);
      if (connection.socket) {
        dropped++;
        connection.socket.terminate();
      }
    }
    return dropped;
  }

  close(): void {
    clearInterval(this.#heartbeatTimer);
    for (const connection of [...this.#connections.values()]) {
      this.#forget(connection);
      connection.socket?.terminate();
    }
  }

  #open(socket: WebSocket, params: ConnectParams): void {
    const refusal = this.#refusal(params);
    if (refusal) {
      socket.send(JSON.stringify({ action: Action.ERROR, error: refusal }));
      socket.close(1000);
      return;
    }
    let connection = params.resume ? this.#connections.get(params.resume) : undefined;
    const lost = params.resume !== undefined && connection === undefined;
    if (connection) {
      clearTimeout(connection.expiry);
      connection.expiry = undefined;
      if (connection.socket) this.#unbind(connection, connection.socket);
    } else {
      connection = new Connection();
      this.#connections.set(connection.key, connection);
    }
    this.#bind(connection, socket, params.heartbeats === 'true');
    connection.send({
      action: Action.CONNECTED,
      connectionId: connection.id,
      connectionDetails: {
        connectionKey: connection.key,
        connectionStateTtl: this.#ttlMs,
        maxIdleInterval: this.#maxIdleMs,
        maxMessageSize: 65536,
        serverId: `vantora-hub-${this.#hub.instance}`,
      },
      ...(lost ? { error: Errors.connectionExpired() } : {}),
    });
  }

  #refusal(params: ConnectParams): ErrorInfo | undefined {
    if (params.format !== undefined && params.format !== 'json') {
      return Errors.badRequest('This hub speaks the JSON format only (useBinaryProtocol: false).');
    }
    if (params.key === undefined && params.access_token !== undefined) {
      return { ...Errors.noCredentials(), message: 'This hub takes an API key, not a token.' };
    }
    return this.#keys.check(params.key);
  }

  #bind(connection: Connection, socket: WebSocket, heartbeats: boolean): void {
    connection.socket = socket;
    connection.heartbeats = heartbeats;
    socket.on('message', (data, isBinary) => {
      if (connection.socket !== socket) return;
      const frame = isBinary ? 'Frames must be JSON text.' : parseClientFrame(textOf(data));
      if (typeof frame === 'string') return this.#fail(connection, socket, Errors.badRequest(frame));
      this.#receive(connection, socket, frame);
    });
    const unbind = () => this.#unbind(connection, socket);
    socket.on('close', unbind);
    socket.on('error', unbind);
  }

  /** The socket is gone: nothing is delivered until a resume, which must come within the time-to-live. */
  #unbind(connection: Connection, socket: WebSocket): void {
    if (connection.socket !== socket) return;
    connection.socket = undefined;
    this.#hub.detachAll(connection);
    if (socket.readyState === socket.OPEN) socket.terminate();
    if (this.#connections.get(connection.key) !== connection) return;
    connection.expiry = setTimeout(() => this.#forget(connection), this.#ttlMs);
    connection.expiry.unref();
  }

  #forget(connection: Connection): void {
    clearTimeout(connection.expiry);
    if (this.#connections.get(connection.key) === connection) this.#connections.delete(connection.key);
    this.#hub.detachAll(connection);
    connection.channels.clear();
  }

  #fail(connection: Connection, socket: WebSocket, error: ErrorInfo): void {
    connection.send({ action: Action.ERROR, error });
    this.#forget(connection);
    socket.close(1000);
  }

  #receive(connection: Connection, socket: WebSocket, frame: ClientFrame): void {
    switch (frame.action) {
      case Action.HEARTBEAT:
        return connection.send({ action: Action.HEARTBEAT, ...(frame.id ? { id: frame.id } : {}) });
      case Action.ATTACH:
        if (!frame.channel) return this.#fail(connection, socket, Errors.badRequest('ATTACH needs a channel.'));
        return this.#attach(connection, frame.channel, frame.channelSerial ?? undefined);
      case Action.DETACH:
        if (!frame.channel) return this.#fail(connection, socket, Errors.badRequest('DETACH needs a channel.'));
        this.#hub.detach(connection, frame.channel);
        connection.channels.delete(frame.channel);
        return connection.send({ action: Action.DETACHED, channel: frame.channel });
      case Action.MESSAGE:
        return connection.send({
          action: Action.NACK,
          msgSerial: frame.msgSerial ?? 0,
          count: Math.max(1, frame.messages?.length ?? 1),
          error: Errors.notPermitted(),
        });
      case Action.CLOSE:
        connection.send({ action: Action.CLOSED });
        this.#forget(connection);
        socket.close(1000);
        return;
      case Action.DISCONNECT:
        socket.close(1000);
        return;
      default:
        return this.#fail(connection, socket, Errors.badRequest(`This hub does not take action ${frame.action}.`));
    }
  }

  /**
   * Attaches with continuity where it can: a resumed connection that had the channel attached, given the
   * serial of the last message its client received, gets the messages it missed after an ATTACHED with the
   * RESUMED flag. Otherwise the ATTACHED carries the attach point and no RESUMED flag: continuity was lost.
   */
  #attach(connection: Connection, channel: string, channelSerial: string | undefined): void {
    const instance = this.#hub.instance;
    if (this.#hub.attachPoint(connection, channel) !== undefined) {
      return connection.send({
        action: Action.ATTACHED,
        channel,
        channelSerial: formatSerial(instance, this.#hub.lastSerial(channel)),
        flags: Flag.SUBSCRIBE | Flag.RESUMED,
      });
    }
    const from = connection.channels.has(channel) && channelSerial ? parseSerial(instance, channelSerial) : undefined;
    const missed = from === undefined ? undefined : this.#hub.messagesAfter(channel, from);
    connection.channels.add(channel);
    // Publishing is synchronous: nothing can be published between this attach and the replay below.
    const point = this.#hub.attach(connection, channel);
    if (missed === undefined) {
      return connection.send({
        action: Action.ATTACHED,
        channel,
        channelSerial: formatSerial(instance, point),
        flags: Flag.SUBSCRIBE,
      });
    }
    connection.send({
      action: Action.ATTACHED,
      channel,
      channelSerial: formatSerial(instance, from!),
      flags: Flag.SUBSCRIBE | Flag.RESUMED,
    });
    for (const message of missed) connection.write(messageFrame(instance, channel, message));
  }

  #heartbeat(): void {
    const quietSince = Date.now() - this.#maxIdleMs / 2;
    for (const connection of this.#connections.values()) {
      const socket = connection.socket;
      if (!socket || connection.lastSent > quietSince) continue;
      if (connection.heartbeats) connection.send({ action: Action.HEARTBEAT });
      else if (socket.readyState === socket.OPEN) {
        socket.ping();
        connection.lastSent = Date.now();
      }
    }
  }
}

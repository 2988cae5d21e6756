import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import { errorBody } from './api-error.ts';
import { HubError, type HubMessage, type HubSubscriber, type RealtimeHub } from './realtime-hub.ts';

/** A subscriber that falls this far behind is cut off rather than allowed to grow the server's memory. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
const MAX_CHANNEL_NAME = 200;
const MAX_HISTORY_LIMIT = 1000;

type Frame = Record<string, unknown>;

function isChannelName(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_CHANNEL_NAME;
}

/** A ref is echoed back so that the client can match answers to requests; only plain values are taken. */
function refOf(frame: Frame): number | string | undefined {
  const ref = frame['ref'];
  if (typeof ref === 'number' && Number.isFinite(ref)) return ref;
  if (typeof ref === 'string' && ref.length <= 100) return ref;
  return undefined;
}

/** One client socket of the hub: reads its requests, answers them, and carries the live messages. */
class HubConnection implements HubSubscriber {
  readonly #socket: WebSocket;
  readonly #hub: RealtimeHub;

  constructor(socket: WebSocket, hub: RealtimeHub) {
    this.#socket = socket;
    this.#hub = hub;
    socket.on('message', (data, isBinary) => this.#receive(data as Buffer, isBinary));
    socket.on('close', () => hub.detachAll(this));
    socket.on('error', () => hub.detachAll(this));
    this.#send({ action: 'connected' });
  }

  deliver(frame: Buffer, _message: HubMessage, _channel: string): void {
    if (this.#socket.readyState !== this.#socket.OPEN) return;
    if (this.#socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.#hub.detachAll(this);
      this.#socket.close(1013, 'Too far behind');
      return;
    }
    this.#socket.send(frame, { binary: false });
  }

  #send(frame: Frame): void {
    if (this.#socket.readyState === this.#socket.OPEN) this.#socket.send(JSON.stringify(frame));
  }

  #fail(ref: number | string | undefined, message: string): void {
    this.#send({ action: 'error', ...(ref === undefined ? {} : { ref }), ...errorBody(message) });
  }

  #receive(data: Buffer, isBinary: boolean): void {
    if (isBinary) return this.#fail(undefined, 'Frames must be JSON text.');
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString('utf8'));
    } catch {
      return this.#fail(undefined, 'The frame is not valid JSON.');
    }
    if (typeof frame !== 'object' || frame === null || Array.isArray(frame)) {
      return this.#fail(undefined, 'A frame must be a JSON object.');
    }
    const request = frame as Frame;
    const ref = refOf(request);
    const action = request['action'];
    const channel = request['channel'];
    if (action !== 'attach' && action !== 'detach' && action !== 'history') {
      return this.#fail(ref, `Unknown action ${JSON.stringify(action)}; use attach, detach or history.`);
    }
    if (!isChannelName(channel)) {
      return this.#fail(ref, `"channel" must be a name of 1 to ${MAX_CHANNEL_NAME} characters.`);
    }
    const answer = { channel, ...(ref === undefined ? {} : { ref }) };
    switch (action) {
      case 'attach':
        return this.#send({ action: 'attached', ...answer, attachSerial: this.#hub.attach(this, channel) });
      case 'detach':
        this.#hub.detach(this, channel);
        return this.#send({ action: 'detached', ...answer });
      case 'history': {
        const direction = request['direction'] ?? 'backwards';
        const limit = request['limit'] ?? 100;
        const untilAttach = request['untilAttach'] ?? false;
        if (direction !== 'backwards' && direction !== 'forwards') {
          return this.#fail(ref, '"direction" must be "backwards" or "forwards".');
        }
        if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_HISTORY_LIMIT) {
          return this.#fail(ref, `"limit" must be a whole number from 1 to ${MAX_HISTORY_LIMIT}.`);
        }
        if (typeof untilAttach !== 'boolean') return this.#fail(ref, '"untilAttach" must be true or false.');
        try {
          const items = this.#hub.history(this, channel, { untilAttach, direction, limit });
          return this.#send({ action: 'history', ...answer, items });
        } catch (error) {
          if (error instanceof HubError) return this.#fail(ref, error.message);
          throw error;
        }
      }
    }
  }
}

export function registerRealtimeRoute(app: FastifyInstance, hub: RealtimeHub): void {
  app.route({
    method: 'GET',
    url: '/realtime',
    handler: (_request, reply) => {
      reply.status(426).header('Upgrade', 'websocket').send(errorBody('Connect to /realtime with a WebSocket.'));
    },
    wsHandler: (socket) => {
      new HubConnection(socket, hub);
    },
  });
}

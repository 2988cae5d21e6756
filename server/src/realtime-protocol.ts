// The part of Ably's realtime protocol (JSON format) that the hub speaks: frame actions and flags, the
// shape of the frames a client may send, error bodies, and the wire form of messages and serials.
import Type, { type Static } from 'typebox';
import Compile from 'typebox/compile';
import type { HubMessage } from './realtime-hub.ts';

/** Protocol message actions, by their numbers on the wire. */
export const Action = {
  HEARTBEAT: 0,
  ACK: 1,
  NACK: 2,
  CONNECT: 3,
  CONNECTED: 4,
  DISCONNECT: 5,
  DISCONNECTED: 6,
  CLOSE: 7,
  CLOSED: 8,
  ERROR: 9,
  ATTACH: 10,
  ATTACHED: 11,
  DETACH: 12,
  DETACHED: 13,
  PRESENCE: 14,
  MESSAGE: 15,
} as const;

/** Flags of an ATTACHED frame: the channel kept its continuity, and the modes granted. */
export const Flag = {
  RESUMED: 1 << 2,
  SUBSCRIBE: 1 << 18,
} as const;

/** Ably's error info: a five-digit code, the HTTP status it maps to, and a readable message. */
export interface ErrorInfo {
  code: number;
  statusCode: number;
  message: string;
}

export const Errors = {
  badRequest: (message: string): ErrorInfo => ({ code: 40000, statusCode: 400, message }),
  invalidParameter: (message: string): ErrorInfo => ({ code: 40003, statusCode: 400, message }),
  noCredentials: (): ErrorInfo => ({
    code: 40101,
    statusCode: 401,
    message: 'No credentials given: connect with the key of this hub (key=NAME:SECRET).',
  }),
  invalidCredentials: (): ErrorInfo => ({ code: 40101, statusCode: 401, message: 'Invalid credentials.' }),
  keyNotFound: (): ErrorInfo => ({ code: 40400, statusCode: 404, message: 'No key with that name on this hub.' }),
  notPermitted: (): ErrorInfo => ({
    code: 40160,
    statusCode: 401,
    message: 'Publishing is not permitted with this key; the hub only delivers.',
  }),
  connectionExpired: (): ErrorInfo => ({
    code: 80008,
    statusCode: 400,
    message: 'Unable to resume the connection: it is unknown or has expired. Messages may have been missed.',
  }),
} as const;

const MAX_CHANNEL_NAME = 200;

/** What a client may send. Members this hub does not use are let through, as new library versions add some. */
const ClientFrameSchema = Type.Object({
  action: Type.Integer({ minimum: 0, maximum: 255 }),
  id: Type.Optional(Type.String({ maxLength: 200 })),
  channel: Type.Optional(Type.String({ minLength: 1, maxLength: MAX_CHANNEL_NAME })),
  channelSerial: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  flags: Type.Optional(Type.Integer()),
  msgSerial: Type.Optional(Type.Integer({ minimum: 0 })),
  messages: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 1000 })),
});

export type ClientFrame = Static<typeof ClientFrameSchema>;

const clientFrame = Compile(ClientFrameSchema);

/** The frame, or a readable reason why it is not one. */
export function parseClientFrame(text: string): ClientFrame | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'The frame is not valid JSON; this hub speaks the JSON format only.';
  }
  if (clientFrame.Check(value)) return value;
  const [first] = clientFrame.Errors(value);
  return `The frame does not fit the protocol${first ? `: ${first.instancePath || 'frame'} ${first.message}` : ''}.`;
}

/**
 * A channel serial on the wire: the hub's instance id and the message's number in the channel, padded so
 * that serials of one channel sort as text in publishing order. Serials of another instance (a restarted
 * hub) are not ours and resume nothing.
 */
export function formatSerial(instance: string, serial: number): string {
  return `${instance}:${String(serial).padStart(12, '0')}`;
}

export function parseSerial(instance: string, text: string): number | undefined {
  const match = /^([0-9a-f]+):(\d{1,15})$/.exec(text);
  if (!match || match[1] !== instance) return undefined;
  return Number(match[2]);
}

/** A message as the library decodes it: JSON data travels as text with the "json" encoding, text as it is. */
export function wireMessage(instance: string, message: HubMessage): Record<string, unknown> {
  const text = typeof message.data === 'string';
  return {
    id: message.id,
    name: message.name,
    data: text ? message.data : JSON.stringify(message.data ?? null),
    ...(text ? {} : { encoding: 'json' }),
    timestamp: message.timestamp,
    serial: formatSerial(instance, message.serial),
  };
}

/** One MESSAGE frame carrying one message, the same for every receiver. */
export function messageFrame(instance: string, channel: string, message: HubMessage): string {
  return JSON.stringify({
    action: Action.MESSAGE,
    id: message.id,
    channel,
    channelSerial: formatSerial(instance, message.serial),
    timestamp: message.timestamp,
    messages: [wireMessage(instance, message)],
  });
}

import type { FastifyInstance, FastifyReply } from 'fastify';
import Type from 'typebox';
import Compile from 'typebox/compile';
import type { Clock } from './clock.ts';
import type { RealtimeHub } from './realtime-hub.ts';
import { HubKeys } from './realtime-keys.ts';
import { Errors, type ErrorInfo, parseSerial, wireMessage } from './realtime-protocol.ts';

const MAX_LIMIT = 1000;

const HistoryQuery = Compile(
  Type.Object({
    direction: Type.Optional(Type.Union([Type.Literal('backwards'), Type.Literal('forwards')])),
    limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
    from_serial: Type.Optional(Type.String({ maxLength: 100 })),
    cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
    envelope: Type.Optional(Type.Literal('json')),
  }),
);

const ChannelParams = Compile(Type.Object({ channel: Type.String({ minLength: 1, maxLength: 200 }) }));

/**
 * Replies as the hosted service does: the body and headers as they are, or, when the client asks for an
 * envelope (browsers cannot read a cross-origin Link header), status, headers and body wrapped in one JSON
 * object with the HTTP status 200.
 */
function send(
  reply: FastifyReply,
  envelope: boolean,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  if (envelope) return reply.status(200).send({ statusCode: status, headers, response: body });
  return reply.status(status).headers(headers).send(body);
}

function fail(reply: FastifyReply, envelope: boolean, error: ErrorInfo) {
  return send(reply, envelope, error.statusCode, { error });
}

/**
 * Channel history over REST, as Ably's library reads it: `GET /channels/NAME/messages` with `direction`
 * (default backwards), `limit` (1-1000, default 100) and `from_serial` (what `untilAttach` becomes: only
 * messages up to that attach point, backwards only); further pages through the `Link` header.
 */
export function registerHistoryRoutes(app: FastifyInstance, hub: RealtimeHub, keys: HubKeys): void {
  app.get('/channels/:channel/messages', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const envelope = query['envelope'] === 'json';
    const refusal = keys.check(HubKeys.fromBasicAuth(request.headers.authorization));
    if (refusal) return fail(reply, envelope, refusal);
    if (!ChannelParams.Check(request.params)) return fail(reply, envelope, Errors.badRequest('Bad channel name.'));
    if (!HistoryQuery.Check(query)) {
      const [first] = HistoryQuery.Errors(query);
      return fail(
        reply,
        envelope,
        Errors.invalidParameter(`Bad history query: ${first?.instancePath} ${first?.message}`),
      );
    }
    const direction = query.direction ?? 'backwards';
    const limit = query.limit === undefined ? 100 : Number(query.limit);
    if (limit < 1 || limit > MAX_LIMIT) {
      return fail(reply, envelope, Errors.invalidParameter(`limit must be from 1 to ${MAX_LIMIT}.`));
    }
    let untilSerial: number | undefined;
    if (query.from_serial !== undefined) {
      untilSerial = parseSerial(hub.instance, query.from_serial);
      if (untilSerial === undefined) return fail(reply, envelope, Errors.invalidParameter('Unknown from_serial.'));
      if (direction !== 'backwards') {
        return fail(reply, envelope, Errors.invalidParameter('untilAttach (from_serial) reads backwards only.'));
      }
    }
    const { channel } = request.params;
    const page = hub.history(channel, {
      direction,
      limit,
      untilSerial,
      cursor: query.cursor === undefined ? undefined : Number(query.cursor),
    });
    const base = new URLSearchParams({ direction, limit: String(limit) });
    if (query.from_serial !== undefined) base.set('from_serial', query.from_serial);
    const links = [`<./messages?${base}>; rel="first"`];
    if (page.next !== undefined) {
      const next = new URLSearchParams(base);
      next.set('cursor', String(page.next));
      links.push(`<./messages?${next}>; rel="next"`);
    }
    const items = page.items.map((message) => wireMessage(hub.instance, message));
    return send(reply, envelope, 200, items, { link: links.join(', ') });
  });
}

/** The service's time, as Ably's `time()` reads it: `GET /time` answers `[milliseconds since 1970]`, no key needed. */
export function registerTimeRoute(app: FastifyInstance, clock: Clock): void {
  app.get('/time', async () => [clock.now()]);
}

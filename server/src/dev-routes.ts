import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordReply, Ticket } from '../../contract/records.ts';
import { TICKET_STATUSES } from '../../contract/ticket-statuses.ts';
import { ApiError } from './api-error.ts';
import { AdjustableClock } from './clock.ts';
import { IdText, toId } from './identifiers.ts';
import { MAX_HOLD_MS } from './realtime-connections.ts';
import { wireMessage } from './realtime-protocol.ts';
import { answers } from './replies.ts';
import { phoneKey } from './sign-in-codes.ts';
import { MAX_SPEED, MIN_SPEED } from './trip-simulator.ts';

/** The longest single step of the server's clock: a day. */
const MAX_CLOCK_STEP_MS = 24 * 60 * 60_000;

/** Controls for demos and tests, registered only in development mode. */
export const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { hub, connections, simulator, tickets, codes, clock, faults, tokens } = app.vantora;

  app.post(
    '/publish',
    {
      schema: {
        body: Type.Object({
          channel: Type.String({ minLength: 1, maxLength: 200 }),
          name: Type.String({ minLength: 1, maxLength: 100 }),
          data: Type.Optional(Type.Unknown()),
        }),
      },
    },
    async (request) => ({
      message: wireMessage(
        hub.instance,
        hub.publish(request.body.channel, request.body.name, request.body.data ?? null),
      ),
    }),
  );

  // Cuts realtime connections (every one, or those on a channel) as a network failure would, for trying out reconnects.
  app.post(
    '/realtime/drop',
    {
      schema: {
        body: Type.Object({
          holdMs: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_HOLD_MS })),
          forget: Type.Optional(Type.Boolean()),
          channel: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
        }),
      },
    },
    async (request) => ({ dropped: connections.dropAll(request.body) }),
  );

  // The server's time, moved ahead by journeys that drive time (and the page's clock with it).
  const clockState = () => ({
    now: new Date(clock.now()).toISOString(),
    aheadMs: clock instanceof AdjustableClock ? clock.aheadMs : 0,
  });

  app.get('/clock', async () => clockState());

  app.post(
    '/clock',
    { schema: { body: Type.Object({ advanceMs: Type.Integer({ minimum: 0, maximum: MAX_CLOCK_STEP_MS }) }) } },
    async (request) => {
      if (!(clock instanceof AdjustableClock))
        throw new ApiError(422, 'This server runs on a clock that cannot be moved.');
      clock.advance(request.body.advanceMs);
      // Buses, arrival times and statuses follow at once, not at the next tick.
      simulator.tick();
      return clockState();
    },
  );

  // Loses the replies of a rider's next purchases after booking them, as a connection that breaks on the way back would.
  app.post(
    '/faults/purchase-replies',
    {
      schema: {
        body: Type.Object({
          api_token: Type.String({ minLength: 1, maxLength: 200 }),
          drop: Type.Integer({ minimum: 0, maximum: 100 }),
        }),
      },
    },
    async (request) => {
      const riderId = tokens.riderOf(request.body.api_token);
      if (riderId === undefined) throw new ApiError(404, 'No rider holds that token.');
      faults.dropPurchaseReplies(riderId, request.body.drop);
      return { drop: faults.purchaseRepliesToDrop(riderId) };
    },
  );

  app.get('/speed', async () => ({ factor: simulator.speed }));

  app.post(
    '/speed',
    { schema: { body: Type.Object({ factor: Type.Number({ minimum: MIN_SPEED, maximum: MAX_SPEED }) }) } },
    async (request) => {
      simulator.setSpeed(request.body.factor);
      return { factor: simulator.speed };
    },
  );

  app.post(
    '/tickets/:id/status',
    {
      schema: {
        params: Type.Object({ id: IdText }),
        body: Type.Object({ status: Type.Enum(TICKET_STATUSES) }),
        response: answers(RecordReply('ticket', Ticket)),
      },
    },
    async (request) => {
      const ticket = tickets.ticket(toId(request.params.id));
      if (!ticket) throw new ApiError(404, 'We could not find that ticket.');
      return { ticket: tickets.json(tickets.changeStatus(ticket, request.body.status, clock.now())) };
    },
  );

  app.get(
    '/sms-code',
    { schema: { querystring: Type.Object({ phone_number: Type.String({ maxLength: 40 }) }) } },
    async (request) => {
      const key = phoneKey(request.query.phone_number);
      const code = key && codes.latestForDevelopment(key);
      if (!code) throw new ApiError(404, 'No code is waiting for that number.');
      return { code };
    },
  );
};

import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ListReply, RecordReply, Ticket } from '../../contract/records.ts';
import { TICKET_STATUSES } from '../../contract/ticket-statuses.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IdempotencyKeys, KeyedResult } from './idempotency-keys.ts';
import { IdText, IdValue, toId } from './identifiers.ts';
import { answers, made } from './replies.ts';

const StatusQuery = Type.Object({
  status: Type.Optional(Type.Enum(TICKET_STATUSES)),
});

const PurchaseBody = Type.Object({
  trip_id: IdValue,
  pickup_itinerary_stop_id: IdValue,
  drop_itinerary_stop_id: IdValue,
});

const TicketParams = Type.Object({ id: IdText });

/**
 * Answers a change once per Idempotency-Key: a request that carries one and repeats an earlier one gets the
 * stored result (marked "Idempotent-Replayed: true"); without the header the work is simply done.
 */
function answerOnce<T>(
  keys: IdempotencyKeys,
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => KeyedResult & { body: T },
): T {
  const key = request.headers['idempotency-key'];
  const result =
    key === undefined
      ? work()
      : keys.once(
          request.riderId,
          Array.isArray(key) ? key.join(',') : key,
          { method: request.method, path: request.url, body: request.body },
          work,
        );
  if ('replayed' in result && result.replayed) reply.header('Idempotent-Replayed', 'true');
  reply.status(result.statusCode);
  // A stored result is the JSON this route answered before; a stored refusal is sent with its error status.
  return result.body as T;
}

/** The signed-in rider's tickets: list, buy, cancel. */
export const ticketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tickets, idempotencyKeys, faults } = app.vantora;

  const ticketList = ListReply('tickets', Ticket);

  app.get('/tickets', { schema: { querystring: StatusQuery, response: answers(ticketList) } }, async (request) => ({
    tickets: tickets.list(request.riderId, request.query.status),
  }));

  app.post('/tickets', { schema: { body: PurchaseBody, response: made(ticketList) } }, async (request, reply) => {
    const body = answerOnce(idempotencyKeys, request, reply, () => {
      const ticket = tickets.purchase(request.riderId, {
        tripId: toId(request.body.trip_id),
        pickupStopId: toId(request.body.pickup_itinerary_stop_id),
        dropStopId: toId(request.body.drop_itinerary_stop_id),
      });
      return { statusCode: 201, body: { tickets: [ticket] } };
    });
    if (faults.takePurchaseReplyDrop(request.riderId)) {
      // Booked (or replayed), but the reply never reaches the app: the connection breaks before it.
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    return body;
  });

  app.post(
    '/tickets/:id/cancel',
    {
      schema: {
        params: TicketParams,
        body: Type.Optional(Type.Object({})),
        response: answers(RecordReply('ticket', Ticket)),
      },
    },
    async (request, reply) =>
      answerOnce(idempotencyKeys, request, reply, () => ({
        statusCode: 200,
        body: { ticket: tickets.cancel(request.riderId, toId(request.params.id)) },
      })),
  );
};

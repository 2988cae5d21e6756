import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdText, IdValue, toId } from './identifiers.ts';
import { TICKET_STATUSES } from './ticket-book.ts';

const StatusQuery = Type.Object({
  status: Type.Optional(Type.Union(TICKET_STATUSES.map((s) => Type.Literal(s)))),
});

const PurchaseBody = Type.Object({
  trip_id: IdValue,
  pickup_itinerary_stop_id: IdValue,
  drop_itinerary_stop_id: IdValue,
});

const TicketParams = Type.Object({ id: IdText });

/** The signed-in rider's tickets: list, buy, cancel. */
export const ticketRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { tickets } = app.vantora;

  app.get('/tickets', { schema: { querystring: StatusQuery } }, async (request) => ({
    tickets: tickets.list(request.riderId, request.query.status),
  }));

  app.post('/tickets', { schema: { body: PurchaseBody } }, async (request, reply) => {
    const ticket = tickets.purchase(request.riderId, {
      tripId: toId(request.body.trip_id),
      pickupStopId: toId(request.body.pickup_itinerary_stop_id),
      dropStopId: toId(request.body.drop_itinerary_stop_id),
    });
    reply.status(201);
    return { tickets: [ticket] };
  });

  app.post(
    '/tickets/:id/cancel',
    { schema: { params: TicketParams, body: Type.Optional(Type.Object({})) } },
    async (request) => ({ ticket: tickets.cancel(request.riderId, toId(request.params.id)) }),
  );
};

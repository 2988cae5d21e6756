import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from './api-error.ts';
import { IdText, toId } from './identifiers.ts';
import { type BusRow, busJson, routeJson } from './records.ts';

/** Routes, buses and the coming calls at a stop. */
export const networkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, network, trips, clock } = app.vantora;
  // The network does not change while the server runs, so its JSON is built once.
  const routesBody = JSON.stringify({ routes: network.routes.map(routeJson) });
  const allBuses = db.prepare('SELECT * FROM buses ORDER BY id');

  app.get('/routes', async (_request, reply) => {
    reply.type('application/json; charset=utf-8');
    return routesBody;
  });

  app.get('/buses', async () => ({
    buses: (allBuses.all() as unknown as BusRow[]).map(busJson),
  }));

  app.get('/trip_stops', { schema: { querystring: Type.Object({ itinerary_stop_id: IdText }) } }, async (request) => {
    const stopId = toId(request.query.itinerary_stop_id);
    if (!network.itineraryStops.has(stopId)) throw new ApiError(404, 'We could not find that stop.');
    return { trip_stops: trips.upcomingCallsJson(stopId, clock.now()) };
  });
};

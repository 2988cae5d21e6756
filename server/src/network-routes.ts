import { gzipSync } from 'node:zlib';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError } from './api-error.ts';
import { IdText, toId } from './identifiers.ts';
import { type BusRow, busJson, routeJson } from './records.ts';

/** Routes, buses and the coming calls at a stop. */
export const networkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, network, trips, clock } = app.vantora;
  // The network does not change while the server runs, so its JSON (about 40 KB) is built and compressed once.
  const routesBody = Buffer.from(JSON.stringify({ routes: network.routes.map(routeJson) }));
  const routesGzipped = gzipSync(routesBody);
  const allBuses = db.prepare('SELECT * FROM buses ORDER BY id');

  app.get('/routes', async (request, reply) => {
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      reply.header('Content-Encoding', 'gzip');
      return routesGzipped;
    }
    return routesBody;
  });

  app.get('/buses', async () => ({
    buses: (allBuses.all() as unknown as BusRow[]).map(busJson),
  }));

  app.get(
    '/trip_stops',
    { schema: { querystring: Type.Object({ itinerary_stop_id: IdText }) } },
    async (request, reply) => {
      const stopId = toId(request.query.itinerary_stop_id);
      if (!network.itineraryStops.has(stopId)) throw new ApiError(404, 'We could not find that stop.');
      reply.type('application/json; charset=utf-8');
      return trips.upcomingCallsReply(stopId, clock.now());
    },
  );
};

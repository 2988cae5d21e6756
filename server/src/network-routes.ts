import { gzipSync } from 'node:zlib';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Bus, ListReply, Route, TripStop } from '../../contract/records.ts';
import { ApiError } from './api-error.ts';
import { IdText, toId } from './identifiers.ts';
import { type BusRow, busJson, routeJson } from './records.ts';
import { answers } from './replies.ts';

/**
 * A reply body already written as JSON in the route's reply shape. Fastify sends text and buffers as they are,
 * so the schema states the shape (which the tests check) without serialising it again.
 */
function prepared(body: string | Buffer): never {
  return body as never;
}

/** Routes, buses, the coming calls at a stop and a trip's calls along its way. */
export const networkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, network, trips, clock } = app.vantora;
  // The network does not change while the server runs, so its JSON (about 40 KB) is built and compressed once.
  const routesBody = Buffer.from(JSON.stringify({ routes: network.routes.map(routeJson) }));
  const routesGzipped = gzipSync(routesBody);
  const allBuses = db.prepare('SELECT * FROM buses ORDER BY id');

  // Sent as prepared JSON: the schema states the reply's shape, which the tests check.
  app.get('/routes', { schema: { response: answers(ListReply('routes', Route)) } }, async (request, reply) => {
    reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
    if (/\bgzip\b/.test(request.headers['accept-encoding'] ?? '')) {
      reply.header('Content-Encoding', 'gzip');
      return prepared(routesGzipped);
    }
    return prepared(routesBody);
  });

  app.get('/buses', { schema: { response: answers(ListReply('buses', Bus)) } }, async () => ({
    buses: (allBuses.all() as unknown as BusRow[]).map(busJson),
  }));

  app.get(
    '/trip_stops',
    {
      schema: {
        querystring: Type.Object({ itinerary_stop_id: IdText }),
        response: answers(ListReply('trip_stops', TripStop)),
      },
    },
    async (request, reply) => {
      const stopId = toId(request.query.itinerary_stop_id);
      if (!network.itineraryStops.has(stopId)) throw new ApiError(404, 'We could not find that stop.');
      reply.type('application/json; charset=utf-8');
      return prepared(trips.upcomingCallsReply(stopId, clock.now()));
    },
  );

  // A trip's calls at all of its stops, each with the seats free as the bus leaves it: the seats free for a
  // ride are the fewest over the stops from its pick-up up to (not including) its drop-off.
  app.get(
    '/trips/:id/trip_stops',
    {
      schema: {
        params: Type.Object({ id: IdText }),
        response: answers(ListReply('trip_stops', TripStop)),
      },
    },
    async (request) => {
      const trip = trips.trip(toId(request.params.id));
      if (!trip) throw new ApiError(404, 'We could not find that trip.');
      return { trip_stops: trips.tripStopsJson(trip) };
    },
  );
};

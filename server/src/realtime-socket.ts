import type { FastifyInstance } from 'fastify';
import type { ConnectParams, RealtimeConnections } from './realtime-connections.ts';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * The hub's realtime endpoint. Ably's library opens its WebSocket at the root of the endpoint it is given
 * (`ws://HOST:PORT/?key=…&format=json&heartbeats=true&v=…`), so the root takes WebSockets; a plain GET
 * there still answers with where the API is.
 */
export function registerRealtimeRoute(app: FastifyInstance, connections: RealtimeConnections): void {
  app.route({
    method: 'GET',
    url: '/',
    handler: async () => ({ message: 'Vantora demo backend. The API is under /api/v1.' }),
    wsHandler: (socket, request) => {
      const query = (request.query ?? {}) as Record<string, unknown>;
      const params: ConnectParams = {
        key: text(query['key']),
        access_token: text(query['access_token']),
        resume: text(query['resume']),
        format: text(query['format']),
        heartbeats: text(query['heartbeats']),
      };
      connections.accept(socket, params);
    },
  });
}

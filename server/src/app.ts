import compress from '@fastify/compress';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { constants as zlib } from 'node:zlib';
import { accountRoutes } from './account-routes.ts';
import { describeInvalidInput, errorBody, installErrorReplies } from './api-error.ts';
import { ApiTokens } from './api-tokens.ts';
import { AdjustableClock, type Clock, systemClock } from './clock.ts';
import { openDatabase } from './database.ts';
import { DevFaults } from './dev-faults.ts';
import { devRoutes } from './dev-routes.ts';
import { mapsStandInRoutes } from './maps-stand-in.ts';
import { Network } from './network.ts';
import { networkRoutes } from './network-routes.ts';
import { type ConnectionOptions, RealtimeConnections } from './realtime-connections.ts';
import { registerHistoryRoutes, registerTimeRoute } from './realtime-history-routes.ts';
import { RealtimeHub, type HubOptions } from './realtime-hub.ts';
import { DEVELOPMENT_HUB_KEY, HubKeys } from './realtime-keys.ts';
import { registerRealtimeRoute } from './realtime-socket.ts';
import { seedNetwork } from './seed.ts';
import type { Services } from './services.ts';
import { type CodeGuessLimit, signInRoutes } from './sign-in-routes.ts';
import { SignInCodes } from './sign-in-codes.ts';
import { TicketBook } from './ticket-book.ts';
import { IdempotencyKeys } from './idempotency-keys.ts';
import { ticketRoutes } from './ticket-routes.ts';
import { Timetable } from './timetable.ts';
import { TripSimulator } from './trip-simulator.ts';
import { TripStore } from './trip-store.ts';

export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:4200', 'http://localhost:4200'];
/** Seats on every bus. */
export const DEFAULT_BUS_CAPACITY = 12;

export interface AppOptions {
  /** A SQLite file, or ':memory:' (the default). */
  databasePath?: string;
  /** The server's time; by default the system's, which development mode can move ahead (`/dev/clock`). */
  clock?: Clock;
  /** Development mode: CORS for the app's origins and the /dev endpoints. */
  devMode?: boolean;
  /** Fill an empty database with the demo network (default true). */
  seed?: boolean;
  /** Origins allowed by CORS in development mode. */
  appOrigins?: string[];
  busCapacity?: number;
  hub?: HubOptions;
  /** The API key ("NAME:SECRET") that realtime clients must give (default: the development key). */
  hubKey?: string;
  realtime?: ConnectionOptions;
  logger?: FastifyServerOptions['logger'];
  smsLog?: (line: string) => void;
  /** Code guesses allowed from one client address (default 30 in ten minutes). */
  codeGuessLimit?: CodeGuessLimit;
}

/**
 * The demo operator backend as one Fastify instance: the REST API under /api/v1, the realtime hub (Ably's
 * protocol: WebSocket at the root, history under /channels), the maps stand-in under /maps and, in development mode, the /dev controls. Nothing listens or
 * ticks until the caller says so: server.ts listens and starts `app.vantora.simulator`; tests use
 * app.inject and tick the simulator by hand.
 */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? (options.devMode ? new AdjustableClock(systemClock) : systemClock);
  const db = openDatabase(options.databasePath ?? ':memory:');
  if (options.seed ?? true) seedNetwork(db);
  const network = new Network(db);
  const timetable = new Timetable(db, network, options.busCapacity ?? DEFAULT_BUS_CAPACITY);
  timetable.fill(clock.now());
  const hub = new RealtimeHub(clock, options.hub);
  const hubKeys = new HubKeys(options.hubKey ?? DEVELOPMENT_HUB_KEY);
  const connections = new RealtimeConnections(hub, hubKeys, options.realtime);
  const trips = new TripStore(db, network);
  const tickets = new TicketBook(db, network, trips, hub, clock);
  const services: Services = {
    db,
    clock,
    network,
    timetable,
    trips,
    tickets,
    idempotencyKeys: new IdempotencyKeys(db, clock),
    hub,
    connections,
    simulator: new TripSimulator(db, network, timetable, trips, tickets, hub, clock),
    codes: new SignInCodes(db, clock, options.devMode ?? false),
    tokens: new ApiTokens(db),
    faults: new DevFaults(),
    smsLog: options.smsLog ?? ((line) => console.log(line)),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024,
    schemaErrorFormatter: describeInvalidInput,
    // errors of the router itself (a malformed or overlong path) get the same body as every other failure
    frameworkErrors: (error, _request, reply) => {
      (reply as FastifyReply).status(error.statusCode ?? 400).send(errorBody(error.message));
    },
  });
  app.decorate('vantora', services);
  app.decorateRequest('riderId', 0);
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  installErrorReplies(app);
  app.addHook('onClose', async () => {
    services.simulator.stop();
    connections.close();
    db.close();
  });

  // The app sends "Content-Type: application/json" on every request, bodiless ones included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, {});
    // The default parser answers through `done`; it returns nothing to wait for here.
    void parseJson(request, body as string, done);
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // The server's own clock, which the app sets its estimate of server time by (and tests drive).
    reply.header('Date', new Date(clock.now()).toUTCString());
  });

  if (options.devMode) {
    await app.register(cors, {
      origin: options.appOrigins ?? DEFAULT_APP_ORIGINS,
      methods: ['GET', 'POST', 'PUT', 'OPTIONS'],
      // the realtime client's history requests carry its key (Basic) and its version headers, with credentials
      allowedHeaders: [
        'Content-Type',
        'X-API-TOKEN',
        'Idempotency-Key',
        'Authorization',
        'Accept',
        'X-Ably-Version',
        'Ably-Agent',
      ],
      exposedHeaders: ['Idempotent-Replayed', 'Retry-After', 'Date'],
      credentials: true,
      maxAge: 600,
    });
  }
  // Replies of 1 kB and more go out compressed when the client accepts it, as any production server would send
  // them: the maps stand-in and Leaflet's files, history pages, the API's lists. Brotli at a middle quality costs a
  // few milliseconds for Leaflet's 148 kB, so that nothing needs to be compressed ahead.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    globalDecompression: false,
  });
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });

  await app.register(
    async (api) => {
      await api.register(signInRoutes, { prefix: '/authentication', codeGuessLimit: options.codeGuessLimit });
      await api.register(async (signedIn) => {
        signedIn.addHook('onRequest', async (request, reply) => {
          const token = request.headers['x-api-token'];
          if (typeof token !== 'string' || token === '') {
            return reply.status(401).send(errorBody('Please sign in.'));
          }
          const riderId = services.tokens.riderOf(token);
          if (riderId === undefined) {
            return reply.status(401).send(errorBody('Your session has ended. Please sign in again.'));
          }
          request.riderId = riderId;
        });
        await signedIn.register(networkRoutes);
        await signedIn.register(ticketRoutes);
        await signedIn.register(accountRoutes);
      });
    },
    { prefix: '/api/v1' },
  );
  await app.register(async (realtime) => {
    registerRealtimeRoute(realtime, connections);
    registerHistoryRoutes(realtime, hub, hubKeys);
    registerTimeRoute(realtime, clock);
  });
  await app.register(mapsStandInRoutes, { prefix: '/maps' });
  if (options.devMode) await app.register(devRoutes, { prefix: '/dev' });
  return app;
}

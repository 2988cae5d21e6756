import type { DatabaseSync } from 'node:sqlite';
import type { ApiTokens } from './api-tokens.ts';
import type { IdempotencyKeys } from './idempotency-keys.ts';
import type { Clock } from './clock.ts';
import type { DevFaults } from './dev-faults.ts';
import type { Network } from './network.ts';
import type { RealtimeConnections } from './realtime-connections.ts';
import type { RealtimeHub } from './realtime-hub.ts';
import type { SignInCodes } from './sign-in-codes.ts';
import type { TicketBook } from './ticket-book.ts';
import type { Timetable } from './timetable.ts';
import type { TripSimulator } from './trip-simulator.ts';
import type { TripStore } from './trip-store.ts';

/** What the routes share; tests reach it as `app.vantora`. */
export interface Services {
  db: DatabaseSync;
  clock: Clock;
  network: Network;
  timetable: Timetable;
  trips: TripStore;
  tickets: TicketBook;
  /** The stored results of purchases and cancellations, by Idempotency-Key. */
  idempotencyKeys: IdempotencyKeys;
  hub: RealtimeHub;
  connections: RealtimeConnections;
  simulator: TripSimulator;
  codes: SignInCodes;
  tokens: ApiTokens;
  /** Faults put into replies by the development controls (none unless asked for). */
  faults: DevFaults;
  /** Where the "SMS code for NUMBER: CODE" line goes. */
  smsLog: (line: string) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    vantora: Services;
  }
  interface FastifyRequest {
    /** The signed-in rider of a protected route. */
    riderId: number;
  }
}

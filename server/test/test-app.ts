// Shared setup of the server tests: an app on a fake clock, sign-in, and a WebSocket client for the hub.
import type { FastifyInstance, InjectOptions } from 'fastify';
import WebSocket from 'ws';
import { type AppOptions, buildApp } from '../src/app.ts';

/** A Friday morning in Sydney (UTC+11). */
export const START = Date.parse('2025-03-14T08:00:00+11:00');

export class FakeClock {
  time: number;
  constructor(time = START) {
    this.time = time;
  }
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  smsLines: string[];
}

export async function testApp(options: AppOptions = {}): Promise<TestApp> {
  const clock = new FakeClock();
  const smsLines: string[] = [];
  const app = await buildApp({ devMode: true, clock, smsLog: (line) => smsLines.push(line), ...options });
  return { app, clock, smsLines };
}

/**
 * Waits until the condition holds, for at most `timeoutMs`: the server tests' one wait, for what goes over a real
 * socket (the hub's frames, Ably's library) and so cannot be ticked by hand.
 */
export async function until(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const JSON_HEADERS = { 'content-type': 'application/json' };

/** Sends a request the way the app does: always with the JSON content type, and the token when given. */
export function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  token?: string,
  body?: unknown,
) {
  return app.inject({
    method,
    url,
    headers: { ...JSON_HEADERS, ...(token ? { 'x-api-token': token } : {}) },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

/** Signs a rider in through both steps and returns the API token. */
export async function signIn(app: FastifyInstance, phone = '0412 345 678', email = 'rider@example.com') {
  const asked = await call(app, 'POST', '/api/v1/authentication/phone_verification', undefined, {
    phone_number: phone,
  });
  if (asked.statusCode !== 200) throw new Error(`code request failed: ${asked.body}`);
  const code = (await app.inject({ url: `/dev/sms-code?phone_number=${encodeURIComponent(phone)}` })).json().code;
  const login = await call(app, 'POST', '/api/v1/authentication/phone_login', undefined, {
    email,
    phone_number: phone,
    sms_code: code,
  });
  if (login.statusCode !== 200) throw new Error(`login failed: ${login.body}`);
  return login.json().api_token as string;
}

/** Parsed replies and frames, read member by member in the tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = Record<string, any>;

/** The first outward itinerary and the coming calls at one of its stops. */
export async function firstCalls(app: FastifyInstance, token: string, stopOrdinal = 1) {
  const routes = (await call(app, 'GET', '/api/v1/routes', token)).json().routes as Json[];
  const itinerary = routes[0].itineraries[0] as Json;
  const stops = itinerary.itinerary_stops as Json[];
  const pickup = stops[stopOrdinal];
  const calls = (await call(app, 'GET', `/api/v1/trip_stops?itinerary_stop_id=${pickup.id}`, token)).json()
    .trip_stops as Json[];
  return { routes, itinerary, stops, pickup, calls };
}

/** A hub client that keeps every frame it receives and can wait for the next one that matches. */
export class HubClient {
  readonly socket: WebSocket;
  readonly frames: Json[] = [];
  readonly closed: Promise<number>;
  #waiters: { match: (f: Json) => boolean; resolve: (f: Json) => void }[] = [];

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.closed = new Promise((resolve) => this.socket.on('close', (code) => resolve(code)));
    this.socket.on('message', (data) => {
      // ws hands each frame over as one Buffer (its default binaryType)
      const frame = JSON.parse((data as Buffer).toString()) as Json;
      this.frames.push(frame);
      this.#waiters = this.#waiters.filter((w) => {
        if (!w.match(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
  }

  /** Opens a raw protocol connection (`query` as the library sends it) and waits for its first frame. */
  static async connect(url: string, query: string): Promise<{ client: HubClient; first: Json }> {
    const client = new HubClient(`${url}?${query}`);
    const first = await client.next(() => true);
    return { client, first };
  }

  /** The first frame received from now on that matches. */
  next(match: (f: Json) => boolean, timeoutMs = 2000): Promise<Json> {
    const seen = this.frames.length;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching frame arrived after frame ${seen}`)), timeoutMs);
      this.#waiters.push({
        match,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
      });
    });
  }

  /** Sends a frame and waits for the first answer with the action given. */
  async request(frame: Json, answerAction: number): Promise<Json> {
    const answer = this.next((f) => f['action'] === answerAction);
    this.socket.send(JSON.stringify(frame));
    return answer;
  }

  close(): void {
    this.socket.close();
  }
}

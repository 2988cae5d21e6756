// The threads of the benchmark: the server under test, HTTP load clients and hub subscribers.
// Each role runs in its own worker so that the load does not share the server's event loop.
import { Agent, get } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';
import { buildApp } from '../src/app.ts';

const port = parentPort!;

interface ServerRole {
  role: 'server';
}
interface HttpRole {
  role: 'http';
  url: string;
  token: string;
  clients: number;
  durationMs: number;
}
interface HubRole {
  role: 'hub';
  url: string;
  subscribers: number;
}
type Role = ServerRole | HttpRole | HubRole;

const role = workerData as Role;

if (role.role === 'server') await serve();
else if (role.role === 'http') await loadHttp(role);
else await subscribe(role);

async function serve(): Promise<void> {
  let smsLine = '';
  const app = await buildApp({ databasePath: ':memory:', smsLog: (line) => (smsLine = line) });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  const phone = '0400 111 222';
  await app.inject({
    method: 'POST',
    url: '/api/v1/authentication/phone_verification',
    headers: { 'content-type': 'application/json' },
    payload: { phone_number: phone },
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/authentication/phone_login',
    headers: { 'content-type': 'application/json' },
    payload: { email: 'bench@example.com', phone_number: phone, sms_code: smsLine.slice(-6) },
  });
  const token = login.json<{ api_token: string }>().api_token;
  type RoutesReply = { routes: { itineraries: { itinerary_stops: { id: number }[] }[] }[] };
  const routes = (await app.inject({ url: '/api/v1/routes', headers: { 'x-api-token': token } })).json<RoutesReply>()
    .routes;
  const stopId = routes[0].itineraries[0].itinerary_stops[3].id;
  let publisher: ReturnType<typeof setInterval> | undefined;
  let published = 0;

  port.on('message', (message: { command: string; buses?: number; hz?: number }) => {
    if (message.command === 'start-buses') {
      // every bus reports once a period, the buses one after another spread evenly over it; a timer every
      // 10 ms publishes the reports that have fallen due, so timer drift does not lower the rate
      const buses = message.buses!;
      const periodMs = 1000 / message.hz!;
      const startedAt = performance.now();
      publisher = setInterval(() => {
        const due = Math.floor(((performance.now() - startedAt) / periodMs) * buses);
        for (; published < due; published++) {
          const bus = published % buses;
          app.vantora.hub.publish('bus_locations', 'bus_location', {
            id: 10_000 + bus,
            latitude: -33.89 + bus * 1e-5,
            longitude: 151.24 + (published % 1000) * 1e-6,
          });
        }
      }, 10);
    } else if (message.command === 'mark') {
      port.postMessage({ published, serial: app.vantora.hub.lastSerial('bus_locations') });
    } else if (message.command === 'stop-buses') {
      clearInterval(publisher);
      port.postMessage({ stopped: true });
    } else if (message.command === 'close') {
      void app.close().then(() => process.exit(0));
    }
  });
  port.postMessage({ origin, token, stopId });
}

async function loadHttp(r: HttpRole): Promise<void> {
  // the headers a web view sends, keep-alive connections, one request at a time on each
  const agent = new Agent({ keepAlive: true, maxSockets: r.clients });
  const headers = {
    'content-type': 'application/json',
    'accept-encoding': 'gzip, deflate, br',
    'x-api-token': r.token,
  };
  const latencies: number[] = [];
  let failures = 0;
  const end = performance.now() + r.durationMs;
  const once = () =>
    new Promise<number>((resolve, reject) => {
      get(r.url, { agent, headers }, (reply) => {
        reply.resume();
        reply.on('end', () => resolve(reply.statusCode ?? 0));
      }).on('error', reject);
    });
  const client = async () => {
    while (performance.now() < end) {
      const started = performance.now();
      if ((await once()) !== 200) failures++;
      latencies.push(performance.now() - started);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: r.clients }, client));
  agent.destroy();
  port.postMessage({ requests: latencies.length, failures, elapsedMs: performance.now() - started, latencies });
}

async function subscribe(r: HubRole): Promise<void> {
  const serials: number[] = [];
  const lags: number[] = [];
  let counting = false;
  // Ably's realtime protocol, as its library speaks it: connect with the key, wait for CONNECTED (action 4),
  // ATTACH (10) the channel, wait for ATTACHED (11), then count MESSAGE (15) frames.
  const sockets = await Promise.all(
    Array.from(
      { length: r.subscribers },
      () =>
        new Promise<WebSocket>((resolve, reject) => {
          const socket = new WebSocket(r.url);
          socket.on('error', reject);
          socket.on('message', (data) => {
            const frame = JSON.parse((data as Buffer).toString()) as {
              action: number;
              timestamp?: number;
              channelSerial?: string;
              messages?: unknown[];
            };
            if (frame.action === 15) {
              if (!counting) return;
              // the message's number in the channel, to count exactly those published while measuring
              serials.push(Number(frame.channelSerial!.split(':')[1]));
              // a sample is enough to see the lag; every 20th message
              if (serials.length % 20 === 0) lags.push(Date.now() - frame.timestamp!);
            } else if (frame.action === 4) {
              socket.send(JSON.stringify({ action: 10, channel: 'bus_locations' }));
            } else if (frame.action === 11) {
              resolve(socket);
            } else if (frame.action === 9) {
              reject(new Error(JSON.stringify(frame)));
            }
          });
        }),
    ),
  );
  port.on('message', (message: { command: string; from?: number; to?: number }) => {
    if (message.command === 'count') counting = true;
    else if (message.command === 'report') {
      counting = false;
      const delivered = serials.filter((serial) => serial > message.from! && serial <= message.to!).length;
      port.postMessage({ delivered, lags });
      for (const socket of sockets) socket.close();
      setTimeout(() => process.exit(0), 100);
    }
  });
  port.postMessage({ ready: true });
}

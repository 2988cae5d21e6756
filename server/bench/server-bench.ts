// Benchmark of the demo backend, all on 127.0.0.1 and bounded in time:
//  1. requests per second for GET /api/v1/routes and GET /api/v1/trip_stops with 50 concurrent clients
//     (keep-alive HTTP/1.1 connections, one request at a time on each), 5 s each;
//  2. the realtime hub delivering "bus_location" for 300 buses at 1 Hz to 200 subscribers that speak Ably's
//     realtime protocol (key, CONNECTED, ATTACH/ATTACHED, MESSAGE frames) for 10 s: messages delivered per
//     second, the share of the expected fan-out, and lag from publishing to arrival.
// The server, the HTTP clients and the subscribers run in separate worker threads.
// Arguments pick parts: `node bench/server-bench.ts trip_stops hub` (default: routes trip_stops hub).
import { Worker } from 'node:worker_threads';
import { hubUrl } from './hub-url.ts';

const HTTP_CLIENTS = 50;
const HTTP_CLIENT_THREADS = 5;
const HTTP_SECONDS = 5;
const BUSES = 300;
const BUS_HZ = 1;
const SUBSCRIBERS = 200;
const SUBSCRIBER_THREADS = 4;
const HUB_SECONDS = 10;

const workerFile = new URL('./bench-worker.ts', import.meta.url);

function start(data: object): Worker {
  return new Worker(workerFile, { workerData: data });
}

function nextMessage<T>(worker: Worker, match: (m: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: T) => {
      if (!match(message)) return;
      worker.off('message', onMessage);
      worker.off('error', reject);
      resolve(message);
    };
    worker.on('message', onMessage);
    worker.once('error', reject);
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

interface HttpReport {
  requests: number;
  failures: number;
  elapsedMs: number;
  latencies: number[];
}

async function measureHttp(label: string, url: string, token: string): Promise<void> {
  const perThread = HTTP_CLIENTS / HTTP_CLIENT_THREADS;
  const workers = Array.from({ length: HTTP_CLIENT_THREADS }, () =>
    start({ role: 'http', url, token, clients: perThread, durationMs: HTTP_SECONDS * 1000 }),
  );
  const reports = await Promise.all(workers.map((w) => nextMessage<HttpReport>(w)));
  const requests = reports.reduce((n, r) => n + r.requests, 0);
  const failures = reports.reduce((n, r) => n + r.failures, 0);
  const elapsed = Math.max(...reports.map((r) => r.elapsedMs)) / 1000;
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  console.log(
    `${label.padEnd(44)} ${(requests / elapsed).toFixed(0).padStart(7)} req/s  ` +
      `(${requests} in ${elapsed.toFixed(1)} s, ${failures} failed; latency p50 ${ms(percentile(latencies, 50))}, ` +
      `p99 ${ms(percentile(latencies, 99))})`,
  );
}

async function measureHub(origin: string, server: Worker): Promise<void> {
  const url = hubUrl(origin);
  const perThread = SUBSCRIBERS / SUBSCRIBER_THREADS;
  const subscribers = Array.from({ length: SUBSCRIBER_THREADS }, () =>
    start({ role: 'hub', url, subscribers: perThread }),
  );
  await Promise.all(subscribers.map((w) => nextMessage(w)));
  server.postMessage({ command: 'start-buses', buses: BUSES, hz: BUS_HZ });
  // a second of warm-up, then count for HUB_SECONDS
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const mark = async () => {
    const answer = nextMessage<{ published: number; serial: number }>(server, (m) => 'published' in m);
    server.postMessage({ command: 'mark' });
    return answer;
  };
  for (const w of subscribers) w.postMessage({ command: 'count' });
  const first = await mark();
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, HUB_SECONDS * 1000));
  const last = await mark();
  const elapsed = (performance.now() - started) / 1000;
  const published = last.published - first.published;
  // what was published up to the last mark may still be on its way: a moment to arrive, then the count
  await new Promise((resolve) => setTimeout(resolve, 500));
  const reports = subscribers.map((w) => nextMessage<{ delivered: number; lags: number[] }>(w));
  for (const w of subscribers) w.postMessage({ command: 'report', from: first.serial, to: last.serial });
  const results = await Promise.all(reports);
  server.postMessage({ command: 'stop-buses' });
  await nextMessage(server, (m: object) => 'stopped' in m);

  const delivered = results.reduce((n, r) => n + r.delivered, 0);
  const expected = published * SUBSCRIBERS;
  const lags = results.flatMap((r) => r.lags).sort((a, b) => a - b);
  console.log(
    `hub (Ably protocol): ${BUSES} buses at ${BUS_HZ} Hz to ${SUBSCRIBERS} subscribers   ${(delivered / elapsed).toFixed(0).padStart(7)} deliveries/s  ` +
      `(${delivered} of the ${expected} due for the ${published} messages published in ${elapsed.toFixed(1)} s: ` +
      `${((delivered / expected) * 100).toFixed(1)}%)`,
  );
  console.log(
    `hub lag, publish to arrival (${lags.length} samples): p50 ${ms(percentile(lags, 50))}, p95 ${ms(percentile(lags, 95))}, ` +
      `p99 ${ms(percentile(lags, 99))}, max ${ms(lags.at(-1) ?? Number.NaN)}`,
  );
}

const server = start({ role: 'server' });
const { origin, token, stopId } = await nextMessage<{ origin: string; token: string; stopId: number }>(server);
console.log(`Vantora demo backend benchmark against ${origin} (Node ${process.version})`);
const parts = process.argv.length > 2 ? process.argv.slice(2) : ['routes', 'trip_stops', 'hub'];
if (parts.includes('routes')) {
  await measureHttp(`GET /api/v1/routes, ${HTTP_CLIENTS} clients`, `${origin}/api/v1/routes`, token);
}
if (parts.includes('trip_stops')) {
  await measureHttp(
    `GET /api/v1/trip_stops, ${HTTP_CLIENTS} clients`,
    `${origin}/api/v1/trip_stops?itinerary_stop_id=${stopId}`,
    token,
  );
}
if (parts.includes('hub')) await measureHub(origin, server);
server.postMessage({ command: 'close' });

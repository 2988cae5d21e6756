// Benchmark: realtime bus positions for hundreds of buses at 1 Hz, through the demo backend's hub
// and the app's realtime service, into the route map on the maps stand-in, in Chromium.
// Prints the main thread's busy share and its longest task for 300 and then 1000 buses.
//
//   npm run bench:map            (BENCH_API_PORT moves the demo backend, default 8798;
//                                 BENCH_SECONDS shortens a run, default 30)
/* global document */
import { execSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { buildMapBench, serveMapBench, startDemoBackend } from './map-bench-harness.mjs';

const apiPort = Number(process.env.BENCH_API_PORT ?? process.env.E2E_API_PORT ?? 8798);
const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const fleets = [300, 1000];
const slicesPerSecond = 20;
const firstBusId = 900000;

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Bus i goes round its own small circle near the map's centre, a step each second. */
function position(i, second) {
  const angle = (i * 0.7 + second * 0.05) % (2 * Math.PI);
  const radius = 0.01 + (i % 50) * 0.001;
  return {
    id: firstBusId + i,
    latitude: -33.8905812 + radius * Math.sin(angle),
    longitude: 151.2472558 + radius * Math.cos(angle),
  };
}

async function publish(apiHost, data) {
  const reply = await fetch(`${apiHost}/dev/publish`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ channel: 'bus_locations', name: 'bus_location', data }),
  });
  if (!reply.ok) throw new Error(`publish failed: ${reply.status} ${await reply.text()}`);
}

/** Every bus reports once a second; the reports are spread evenly over the second. */
async function feed(apiHost, buses, durationSeconds, startSecond) {
  const perSlice = Math.ceil(buses / slicesPerSecond);
  const start = performance.now();
  let published = 0;
  let late = 0;
  for (let second = 0; second < durationSeconds; second++) {
    for (let slice = 0; slice < slicesPerSecond; slice++) {
      const due = start + second * 1000 + (slice * 1000) / slicesPerSecond;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      else late++;
      const sends = [];
      for (let i = slice * perSlice; i < Math.min(buses, (slice + 1) * perSlice); i++) {
        sends.push(publish(apiHost, position(i, startSecond + second)));
      }
      published += sends.length;
      await Promise.all(sends);
    }
  }
  return { published, late, seconds: (performance.now() - start) / 1000 };
}

/** Top-level tasks of the page's main thread, from a Chromium trace. */
function mainThreadTasks(trace) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents;
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of events) {
    if (e.ph !== 'X' || !e.dur || !mainThreads.has(`${e.pid}:${e.tid}`)) continue;
    if (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask') continue;
    const key = `${e.pid}:${e.tid}`;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push({ start: e.ts, end: e.ts + e.dur });
  }
  // Nested task events are merged, so that each stretch of work counts once.
  let busiest = [];
  let busiestTotal = -1;
  for (const tasks of byThread.values()) {
    tasks.sort((a, b) => a.start - b.start);
    const merged = [];
    for (const task of tasks) {
      const last = merged[merged.length - 1];
      if (last && task.start <= last.end) last.end = Math.max(last.end, task.end);
      else merged.push({ ...task });
    }
    const total = merged.reduce((sum, t) => sum + t.end - t.start, 0);
    if (total > busiestTotal) [busiest, busiestTotal] = [merged, total];
  }
  return busiest;
}

async function taskSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value;
}

async function measure(browser, page, cdp, apiHost, buses, startSecond) {
  // Every bus once, so that the markers exist before the measured stretch.
  await feed(apiHost, buses, 1, startSecond);
  await page.waitForFunction((n) => document.querySelectorAll('[data-bench-bus]').length >= n, buses, {
    timeout: 30_000,
  });
  await sleep(1000);

  await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline'] });
  const busyBefore = await taskSeconds(cdp);
  const wallBefore = performance.now();
  const fed = await feed(apiHost, buses, seconds, startSecond + 1);
  const busyAfter = await taskSeconds(cdp);
  const wall = (performance.now() - wallBefore) / 1000;
  const tasks = mainThreadTasks(await browser.stopTracing());

  const longest = tasks.reduce((max, t) => Math.max(max, t.end - t.start), 0) / 1000;
  const traced = tasks.reduce((sum, t) => sum + t.end - t.start, 0) / 1e6;
  const over50 = tasks.filter((t) => t.end - t.start > 50_000).length;
  return {
    buses,
    messages: fed.published,
    rate: fed.published / fed.seconds,
    busy: (100 * (busyAfter - busyBefore)) / wall,
    tracedBusy: (100 * traced) / wall,
    longest,
    over50,
    late: fed.late,
  };
}

async function main() {
  console.log('Building the map page…');
  const folder = await buildMapBench();
  const page$ = await serveMapBench(folder);
  const backend = await startDemoBackend(apiPort, page$.origin);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(`${page$.origin}/?api=${encodeURIComponent(backend.apiHost)}`);
    await page.getByText('Map ready').waitFor({ timeout: 30_000 });

    console.log(`Chromium ${browser.version()}, ${seconds} s per run, positions spread over each second\n`);
    let startSecond = 0;
    for (const buses of fleets) {
      const r = await measure(browser, page, cdp, backend.apiHost, buses, startSecond);
      startSecond += seconds + 1;
      console.log(
        `${String(r.buses).padStart(4)} buses at 1 Hz: ${r.messages} positions (${r.rate.toFixed(0)}/s), ` +
          `main thread busy ${r.busy.toFixed(1)} % (trace: ${r.tracedBusy.toFixed(1)} %), ` +
          `longest task ${r.longest.toFixed(1)} ms, tasks over 50 ms: ${r.over50}` +
          (r.late ? `, publisher slices late: ${r.late}` : ''),
      );
    }
  } finally {
    await browser.close();
    await backend.stop();
    await page$.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

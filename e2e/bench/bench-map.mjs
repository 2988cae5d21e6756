/* global WebSocket */
// Benchmark: realtime bus positions for hundreds of buses at 1 Hz, through the demo backend's hub
// and the app's realtime service, into the route map on the maps stand-in, in Chromium.
// Prints the main thread's busy share and its longest task for 300 and then 1000 buses.
//
//   npm run bench:map      BENCH_API_PORT moves the demo backend (default 8798),
//                          BENCH_SECONDS shortens a run (default 30), CHROME_PATH picks the browser.
//
// Chromium is driven over the DevTools protocol directly, with only the Performance and Tracing
// domains on: a test driver also switches on network inspection, which reports every WebSocket
// frame and would add its own cost to each message.
import { execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { buildMapBench, serveMapBench, startDemoBackend } from './map-bench-harness.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const apiPort = Number(process.env.BENCH_API_PORT ?? 8798);
const seconds = Number(process.env.BENCH_SECONDS ?? 30);
const fleets = [300, 1000];
/**
 * A second's reports go out in this many batches, one every 50 ms, so the page gets a steady
 * stream and not one burst a second.
 */
const slicesPerSecond = 20;
const firstBusId = 900000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * CHROME_PATH wins unchecked; otherwise the first name the shell finds on PATH is taken. `command
 * -v` fails for an unknown name, which makes execSync throw, so the catch moves on to the next
 * name.
 */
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
  throw new Error('No Chromium found: install it or set CHROME_PATH');
}

/** A headless Chromium with a phone-sized window, and a DevTools session on its page. */
async function launchChromium() {
  // A fresh profile folder per launch: Chromium writes its DevToolsActivePort file there, and
  // close() deletes the folder.
  const profile = mkdtempSync(join(tmpdir(), 'vantora-bench-'));
  const chrome = spawn(
    chromiumPath(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--window-size=390,844',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  const portFile = join(profile, 'DevToolsActivePort');
  // With port 0 Chromium picks a free port and writes it as the first line of this file. Waiting
  // for the newline avoids reading a half-written number. It gives up after about 20 s (200 waits
  // of 100 ms), or at once if the process has exited.
  for (let i = 0; !existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n'); i++) {
    if (i > 200 || chrome.exitCode !== null) throw new Error('Chromium did not start');
    await sleep(100);
  }
  const port = readFileSync(portFile, 'utf8').split('\n')[0];
  const targets = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json();
  // Connects to the page's own target, not the browser's, so commands need no session id.
  const socket = new WebSocket(targets.find((t) => t.type === 'page').webSocketDebuggerUrl);
  await new Promise((resolve, reject) => {
    socket.addEventListener('open', resolve);
    socket.addEventListener('error', reject);
  });

  let nextId = 0;
  // Commands waiting for a reply, by message id. Replies carry the id of their command, while
  // protocol events carry none and are told apart by `method`.
  const answers = new Map();
  const traceEvents = [];
  let traceComplete = () => undefined;
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(event.data);
    if (message.method === 'Tracing.dataCollected') traceEvents.push(...message.params.value);
    else if (message.method === 'Tracing.tracingComplete') traceComplete();
    else if (message.id && answers.has(message.id)) {
      answers.get(message.id)(message);
      answers.delete(message.id);
    }
  });
  const send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      // Registered before the command is sent, so the reply always finds its entry; a protocol
      // error rejects with the method's name in front.
      answers.set(id, (m) => (m.error ? reject(new Error(`${method}: ${m.error.message}`)) : resolve(m.result)));
      socket.send(JSON.stringify({ id, method, params }));
    });

  return {
    send,
    async evaluate(expression) {
      return (await send('Runtime.evaluate', { expression, returnByValue: true })).result.value;
    },
    // TaskDuration is a running total in seconds, so a stretch is measured as the difference of
    // two readings.
    async busySeconds() {
      const { metrics } = await send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration').value;
    },
    async startTracing() {
      // Emptied in place because the message listener pushes into this same array.
      traceEvents.length = 0;
      await send('Tracing.start', { categories: 'toplevel', transferMode: 'ReportEvents' });
    },
    async stopTracing() {
      // The resolver is set before Tracing.end goes out, so the completion event cannot arrive
      // unheard. The remaining trace data comes in before that event, hence the wait; the copy
      // returned survives the next startTracing.
      const complete = new Promise((resolve) => (traceComplete = resolve));
      await send('Tracing.end');
      await complete;
      return traceEvents.slice();
    },
    async close() {
      socket.close();
      // Waits for the process to end before its profile is deleted, since a running Chromium still
      // writes there. If it has already exited, no further 'exit' event would come, so that case
      // resolves directly.
      await new Promise((resolve) => {
        if (chrome.exitCode !== null) return resolve();
        chrome.once('exit', resolve);
        chrome.kill();
      });
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Bus i goes round its own small circle near the map's centre, a step each second. */
function position(i, second) {
  // Each second turns a bus by 0.05 radians, so successive reports differ and its marker has to
  // move. The radius runs from 0.005 degrees (bus 0) to 0.0344 (bus 49), then repeats from bus 50.
  const angle = (i * 0.7 + second * 0.05) % (2 * Math.PI);
  const radius = 0.005 + (i % 50) * 0.0006;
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
async function feed(apiHost, buses, durationSeconds, firstSecond) {
  // 300 buses give 15 per slice and 1000 give 50. Rounding up leaves no bus out when the division
  // is uneven; the last slices then hold fewer or none.
  const perSlice = Math.ceil(buses / slicesPerSecond);
  const start = performance.now();
  let published = 0;
  for (let second = 0; second < durationSeconds; second++) {
    for (let slice = 0; slice < slicesPerSecond; slice++) {
      // Due times count from the start of the feed, not from the previous slice, so delays don't
      // add up: slice 5 of second 2 is due at 2250 ms. A late slice is sent at once.
      const wait = start + second * 1000 + (slice * 1000) / slicesPerSecond - performance.now();
      if (wait > 0) await sleep(wait);
      const sends = [];
      for (let i = slice * perSlice; i < Math.min(buses, (slice + 1) * perSlice); i++) {
        sends.push(publish(apiHost, position(i, firstSecond + second)));
      }
      published += sends.length;
      await Promise.all(sends);
    }
  }
  // The time really taken, which callers divide by: it grows beyond the planned length when
  // publishing falls behind.
  return { published, seconds: (performance.now() - start) / 1000 };
}

/** The top-level tasks of the page's main thread in a trace, as [start, end] in microseconds. */
function mainThreadTasks(events) {
  // Metadata events name the threads. Process and thread id together form the key, as several
  // renderer processes may each have a main thread.
  const mainThreads = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    // Keeps complete events ("X"), which carry their own duration, for the scheduler's task runs
    // on those main threads.
    if (e.ph !== 'X' || !e.dur || e.name !== 'ThreadControllerImpl::RunTask' || !mainThreads.has(thread)) continue;
    if (!byThread.has(thread)) byThread.set(thread, []);
    byThread.get(thread).push([e.ts, e.ts + e.dur]);
  }
  // The page's renderer is the busiest one.
  const total = (tasks) => tasks.reduce((sum, [start, end]) => sum + end - start, 0);
  return [...byThread.values()].sort((a, b) => total(b) - total(a))[0] ?? [];
}

/**
 * Takes the busy share from an untraced run and the longest task from a second, traced one,
 * because tracing adds work of its own. `firstSecond` is where the buses' circles continue: the
 * warm-up uses one second and each run the next `seconds`.
 */
async function measure(chrome, apiHost, buses, firstSecond) {
  // Every bus once, so that its marker exists before the measured stretch.
  await feed(apiHost, buses, 1, firstSecond);
  // Markers appear some time after their positions are published, so this polls, for about 20 s at
  // most.
  for (let i = 0; (await chrome.evaluate(`document.querySelectorAll('.maps-stand-in-marker').length`)) < buses; i++) {
    if (i > 100) throw new Error(`fewer than ${buses} bus markers on the map`);
    await sleep(200);
  }
  await sleep(2000);

  const busyBefore = await chrome.busySeconds();
  const untraced = await feed(apiHost, buses, seconds, firstSecond + 1);
  // Busy seconds over elapsed seconds, in percent: 1.5 s of tasks in a 30 s run is 5 %.
  const busy = (100 * ((await chrome.busySeconds()) - busyBefore)) / untraced.seconds;

  await chrome.startTracing();
  const tracedBusyBefore = await chrome.busySeconds();
  const traced = await feed(apiHost, buses, seconds, firstSecond + 1 + seconds);
  const tracedBusy = (100 * ((await chrome.busySeconds()) - tracedBusyBefore)) / traced.seconds;
  const tasks = mainThreadTasks(await chrome.stopTracing());
  // Microseconds to milliseconds, longest first, so the first entry is the longest task.
  const durations = tasks.map(([start, end]) => (end - start) / 1000).sort((a, b) => b - a);

  return {
    buses,
    rate: untraced.published / untraced.seconds,
    busy,
    tracedBusy,
    longest: durations[0] ?? 0,
    over50: durations.filter((d) => d > 50).length,
    tasks: durations.length,
  };
}

async function main() {
  console.log('Building the map page…');
  const folder = await buildMapBench(root);
  const site = await serveMapBench(folder);
  const backend = await startDemoBackend(root, apiPort, site.origin);
  // Declared outside the try so that the finally block can close it, and still undefined there if
  // the launch fails.
  let chrome;
  try {
    chrome = await launchChromium();
    await chrome.send('Page.enable');
    // Must come before the first busySeconds(), which reads metrics that are collected only while
    // this domain is on.
    await chrome.send('Performance.enable');
    await chrome.send('Page.navigate', { url: `${site.origin}/?api=${encodeURIComponent(backend.apiHost)}` });
    // Polls for up to about 30 s until the page shows its ready text; a document without a body
    // yet counts as not ready.
    for (let i = 0; !(await chrome.evaluate(`document.body?.innerText.includes('Map ready') ?? false`)); i++) {
      if (i > 150) throw new Error('the map did not load');
      await sleep(200);
    }
    const { product } = await chrome.send('Browser.getVersion');
    console.log(
      `${product}, headless; each fleet: ${seconds} s untraced (busy share), then ${seconds} s traced ` +
        `(longest task); every bus reports once a second, spread over the second\n`,
    );
    let firstSecond = 0;
    for (const buses of fleets) {
      const r = await measure(chrome, backend.apiHost, buses, firstSecond);
      // Moves past the seconds this fleet used, the warm-up and two runs: with 30 s runs the
      // second fleet starts at 61, so buses go on along their circles without repeating a
      // position.
      firstSecond += 1 + 2 * seconds;
      console.log(
        `${String(r.buses).padStart(4)} buses, ${r.rate.toFixed(0)} positions/s: ` +
          `main thread busy ${r.busy.toFixed(1)} %, longest task ${r.longest.toFixed(1)} ms ` +
          `(${r.over50} of ${r.tasks} tasks over 50 ms; busy while traced ${r.tracedBusy.toFixed(1)} %)`,
      );
    }
  } finally {
    await chrome?.close();
    await backend.stop();
    await site.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

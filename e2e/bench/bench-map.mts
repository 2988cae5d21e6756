// Benchmark: realtime bus positions for hundreds of buses at 1 Hz, through the demo backend's hub
// and the app's realtime service, into the route map on the maps stand-in, in Chromium.
// 1. Prints the main thread's busy share and its longest task for 300 and then 1000 buses (a page with
//    only the map).
// 2. On the booking screen of the app built for production, signed in, drives a fixed sequence of touch
//    drags and pinches on the map, and prints frames per second, the share of frames dropped, the worst
//    frame and the longest task: with no extra buses and with 300 buses at 4x CPU slowdown (Lighthouse's
//    phone factor), then with 1000 buses at full speed; 3 runs each and their median.
//
//   npm run bench:map [-- feed|gestures]   runs both parts, or one;
//                          BENCH_API_PORT moves the demo backend (default 8798), BENCH_APP_PORT the app (4398),
//                          BENCH_SECONDS shortens a run of part 1 (default 30), CHROME_PATH picks the browser.
//
// Chromium is driven over the DevTools protocol directly, with only the Performance and Tracing
// domains on: a test driver also switches on network inspection, which reports every WebSocket
// frame and would add its own cost to each message.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildApp,
  busMarkerCount,
  type Chromium,
  feed,
  launchChromium,
  mainThreadTasks,
  type Site,
  sleep,
} from './bench-support.mts';
import { gestureCount, measureBookingGestures, phone } from './booking-gestures.mts';
import { buildMapBench, serveMapBench, startDemoBackend } from './map-bench-harness.mts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const apiPort = Number(process.env['BENCH_API_PORT'] ?? 8798);
const appPort = Number(process.env['BENCH_APP_PORT'] ?? 4398);
const seconds = Number(process.env['BENCH_SECONDS'] ?? 30);
const fleets = [300, 1000];
const parts = process.argv.slice(2).length ? process.argv.slice(2) : ['feed', 'gestures'];

type Backend = Awaited<ReturnType<typeof startDemoBackend>>;

async function measure(chrome: Chromium, apiHost: string, buses: number, firstSecond: number) {
  // Every bus once, so that its marker exists before the measured stretch.
  await feed(apiHost, buses, 1, firstSecond);
  await chrome.waitFor(`${busMarkerCount} >= ${buses}`, `${buses} bus markers on the map`, 20_000);
  await sleep(2000);

  const busyBefore = await chrome.busySeconds();
  const untraced = await feed(apiHost, buses, seconds, firstSecond + 1);
  const busy = (100 * ((await chrome.busySeconds()) - busyBefore)) / untraced.seconds;

  await chrome.startTracing();
  const tracedBusyBefore = await chrome.busySeconds();
  const traced = await feed(apiHost, buses, seconds, firstSecond + 1 + seconds);
  const tracedBusy = (100 * ((await chrome.busySeconds()) - tracedBusyBefore)) / traced.seconds;
  const tasks = mainThreadTasks(await chrome.stopTracing());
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

async function feedPart(site: Site, backend: Backend) {
  const chrome = await launchChromium();
  try {
    await chrome.send('Page.enable');
    await chrome.send('Performance.enable');
    await chrome.send('Page.navigate', { url: `${site.origin}/?api=${encodeURIComponent(backend.apiHost)}` });
    await chrome.waitFor(`document.body?.innerText.includes('Map ready') ?? false`, 'the map', 30_000);
    const { product } = await chrome.send<{ product: string }>('Browser.getVersion');
    console.log(
      `1. The map alone. ${product}, headless; each fleet: ${seconds} s untraced (busy share), then ${seconds} s ` +
        `traced (longest task); every bus reports once a second, spread over the second\n`,
    );
    let firstSecond = 0;
    for (const buses of fleets) {
      const r = await measure(chrome, backend.apiHost, buses, firstSecond);
      firstSecond += 1 + 2 * seconds;
      console.log(
        `${String(r.buses).padStart(4)} buses, ${r.rate.toFixed(0)} positions/s: ` +
          `main thread busy ${r.busy.toFixed(1)} %, longest task ${r.longest.toFixed(1)} ms ` +
          `(${r.over50} of ${r.tasks} tasks over 50 ms; busy while traced ${r.tracedBusy.toFixed(1)} %)`,
      );
    }
  } finally {
    await chrome.close();
  }
}

async function gesturesPart(app: Site, backend: Backend) {
  console.log(
    `\n2. The booking screen (production build, signed in), ${gestureCount} touch drags and pinches on the map ` +
      `per run, ${phone.width}x${phone.height} at ${phone.deviceScaleFactor} device pixels per pixel\n`,
  );
  const common = { origin: app.origin, apiHost: backend.apiHost };
  await measureBookingGestures({ ...common, buses: 0, cpu: 4, label: "no extra buses (the simulator's 9), CPU 4x" });
  await measureBookingGestures({ ...common, buses: 300, cpu: 4, label: '300 buses at 1 Hz, CPU 4x' });
  await measureBookingGestures({
    ...common,
    buses: 1000,
    cpu: 1,
    label: '1000 buses at 1 Hz, CPU 1x',
    firstSecond: 500,
  });
}

async function main() {
  const sites: Site[] = [];
  let backend: Backend | undefined;
  try {
    let page;
    let app;
    if (parts.includes('feed')) {
      console.log('Building the map page…');
      page = await serveMapBench(await buildMapBench(root));
      sites.push(page);
    }
    if (parts.includes('gestures')) {
      console.log('Building the app for production…');
      app = await serveMapBench((await buildApp(root, `http://127.0.0.1:${apiPort}`)).folder, appPort);
      sites.push(app);
    }
    backend = await startDemoBackend(root, apiPort, ...sites.map((site) => site.origin));
    if (page) await feedPart(page, backend);
    if (app) await gesturesPart(app, backend);
  } finally {
    await backend?.stop();
    for (const site of sites) await site.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

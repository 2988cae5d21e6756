// Benchmark: the route map in Chromium, the app's beside a bare map page of our own (e2e/bench/bare-map: a blank
// Angular + Ionic page with the same maps script, route lines, stop symbols and hit discs, moving the buses of the
// same realtime feed every 1.5 s), both built for production and served compressed, signed in.
// 1. feed: realtime bus positions for 300 and then 1000 buses at 1 Hz, through the demo backend's hub and the app's
//    realtime service, into the route map on a page with only the map: the main thread's busy share and its
//    longest task.
// 2. start: cold starts (a new browser each, empty cache) of the booking screen and the bare map page at 4x CPU
//    slowdown (Lighthouse's phone factor), with a phone's screen (390x844) and touch: the first frame with the map,
//    the first with a stop a tap can choose (a hit disc on screen that a touch at its middle reaches), and where the
//    time before the map goes (the screen's element in the page, the maps script asked for and in); 5 runs each,
//    taking turns, and their median.
// 3. gestures: on each screen, a fixed sequence of touch drags and pinches on the map: frames per second, the share
//    of frames dropped, the worst frame and the longest task, with no extra buses and with 300 buses at 4x CPU, and
//    (the booking screen only) with 1000 buses at full speed; 3 runs each and their median.
// Then the figures of parts 2 and 3 side by side, with their ratios.
// 4. profile: where a cold start's main-thread time goes on each screen, until the first stop a tap can choose:
//    both built again with source maps, 3 profiled cold starts each at 4x CPU, the time summed by whose code ran
//    (Angular, Ionic, each folder of the app, the maps script, the browser's own work) and by the app's files.
//
//   npm run bench:map [-- feed|start|gestures|profile ...]   runs all parts, or those named;
//                          BENCH_API_PORT moves the demo backend (default 8798), BENCH_APP_PORT the app (4398; the
//                          bare map page takes that port + 2, their builds with source maps + 4 and + 6),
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
  newRiderToken,
  printTable,
  serveStatic,
  type Site,
  sleep,
} from './bench-support.mts';
import { buildBareMap } from './bare-map.mts';
import { type Camera, gestureCount, type GestureFigures, measureGestures } from './map-gestures.mts';
import {
  bareMapPage,
  bookingScreen,
  type MapScreen,
  measureColdStarts,
  PHONE,
  type StartFigures,
} from './map-screens.mts';
import { buildMapBench, serveMapBench, startDemoBackend } from './map-bench-harness.mts';
import { profileColdStarts, type ProfiledScreen } from './start-profile.mts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const apiPort = Number(process.env['BENCH_API_PORT'] ?? 8798);
const appPort = Number(process.env['BENCH_APP_PORT'] ?? 4398);
const seconds = Number(process.env['BENCH_SECONDS'] ?? 30);
const fleets = [300, 1000];
const parts = process.argv.slice(2).length ? process.argv.slice(2) : ['feed', 'start', 'gestures', 'profile'];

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

interface Comparison {
  start?: StartFigures[];
  idle?: GestureFigures[];
  busy?: GestureFigures[];
}

async function startPart(screens: MapScreen[], backend: Backend, comparison: Comparison) {
  console.log(
    `\n2. Cold starts, CPU 4x, ${PHONE.width}x${PHONE.height} at ${PHONE.deviceScaleFactor} device pixels per pixel, ` +
      `touch; a new browser each time\n`,
  );
  comparison.start = await measureColdStarts(screens, await newRiderToken(backend.apiHost));
}

async function gesturesPart(screens: MapScreen[], backend: Backend, comparison: Comparison) {
  console.log(
    `\n3. ${gestureCount} touch drags and pinches on the map per run, ` +
      `${PHONE.width}x${PHONE.height} at ${PHONE.deviceScaleFactor} device pixels per pixel\n`,
  );
  const apiHost = backend.apiHost;
  comparison.idle = [];
  comparison.busy = [];
  // The bare map page pans the view the booking screen frames, so that both show the same stops, lines and buses.
  let camera: Camera | undefined;
  for (const screen of screens) {
    const label = (what: string) => `${screen.name}, ${what}`;
    const idle = await measureGestures({
      screen,
      apiHost,
      buses: 0,
      cpu: 4,
      label: label("no extra buses (the simulator's 9), CPU 4x"),
      camera,
    });
    camera ??= idle.camera;
    const busy = await measureGestures({
      screen,
      apiHost,
      buses: 300,
      cpu: 4,
      label: label('300 buses at 1 Hz, CPU 4x'),
      camera,
    });
    comparison.idle.push(idle.medians);
    comparison.busy.push(busy.medians);
  }
  await measureGestures({
    screen: screens[0],
    apiHost,
    buses: 1000,
    cpu: 1,
    label: 'booking screen, 1000 buses at 1 Hz, CPU 1x',
    firstSecond: 500,
  });
}

/** The figures of both screens side by side, as app / bare map page. */
function printComparison({ start, idle, busy }: Comparison) {
  const rows: [string, string, string, string][] = [];
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const p = (share: number) => `${share.toFixed(1)} %`;
  const ratio = (ours: number, reference: number) => `${(ours / reference).toFixed(2)}x`;
  if (start) {
    const [app, bare] = start;
    rows.push([
      'cold start to the first stop a tap can choose',
      s(app.firstTappable),
      s(bare.firstTappable),
      ratio(app.firstTappable, bare.firstTappable),
    ]);
    rows.push(['... of which: map made', s(app.mapMade), s(bare.mapMade), ratio(app.mapMade, bare.mapMade)]);
    rows.push(['... of which: map on screen, no stop tappable yet', s(app.nothingToTap), s(bare.nothingToTap), '-']);
    rows.push(["the screen's code: the last file asked for", s(app.codeAsked), s(bare.codeAsked), '-']);
    rows.push(["the screen's code: all in", s(app.codeIn), s(bare.codeIn), ratio(app.codeIn, bare.codeIn)]);
    // Where the time before the map goes: the screen's element in the page (the start-up before it), the maps
    // script's request and arrival, and the making of the map once the script is in.
    rows.push([
      "the screen's element in the page",
      s(app.screenShown),
      s(bare.screenShown),
      ratio(app.screenShown, bare.screenShown),
    ]);
    rows.push(['the maps script: asked for', s(app.scriptAsked), s(bare.scriptAsked), '-']);
    rows.push(['the maps script: in', s(app.scriptIn), s(bare.scriptIn), ratio(app.scriptIn, bare.scriptIn)]);
    rows.push([
      'map made, after the maps script is in',
      s(app.mapMade - app.scriptIn),
      s(bare.mapMade - bare.scriptIn),
      ratio(app.mapMade - app.scriptIn, bare.mapMade - bare.scriptIn),
    ]);
  }
  if (idle && busy) {
    rows.push([
      'panning, no extra buses: dropped frames',
      p(idle[0].droppedShare),
      p(idle[1].droppedShare),
      ratio(idle[0].droppedShare, idle[1].droppedShare),
    ]);
    rows.push([
      'panning, 300 buses at 1 Hz: dropped frames',
      p(busy[0].droppedShare),
      p(busy[1].droppedShare),
      ratio(busy[0].droppedShare, busy[1].droppedShare),
    ]);
  }
  if (!rows.length) return;
  console.log('\nThe app beside the bare map page (medians; CPU 4x, touch, 390x844)\n');
  printTable(['figure', 'app', 'bare map page', 'ratio'], rows);
}

async function main() {
  const sites: Site[] = [];
  let backend: Backend | undefined;
  const comparison: Comparison = {};
  try {
    let page: Site | undefined;
    const screens: MapScreen[] = [];
    if (parts.includes('feed')) {
      console.log('Building the map page…');
      page = await serveMapBench(await buildMapBench(root));
      sites.push(page);
    }
    const profiled: ProfiledScreen[] = [];
    if (parts.includes('profile')) {
      console.log('Building the app and the bare map page again, with source maps…');
      const built = await buildApp(root, `http://127.0.0.1:${apiPort}`, 'dist/bench-app-mapped', ['--source-map']);
      const bareFolder = await buildBareMap(root, 'dist/bench-bare-map-mapped', ['--source-map']);
      const app = await serveStatic(built.folder, appPort + 4);
      const bare = await serveStatic(bareFolder, appPort + 6);
      sites.push(app, bare);
      profiled.push(
        { screen: bookingScreen(app), folder: built.folder },
        { screen: bareMapPage(bare, `http://127.0.0.1:${apiPort}`), folder: bareFolder },
      );
    }
    if (parts.includes('start') || parts.includes('gestures')) {
      console.log('Building the app and the bare map page for production…');
      const built = await buildApp(root, `http://127.0.0.1:${apiPort}`);
      const app = await serveStatic(built.folder, appPort);
      const bare = await serveStatic(await buildBareMap(root), appPort + 2);
      sites.push(app, bare);
      screens.push(bookingScreen(app, built.bookingCode), bareMapPage(bare, `http://127.0.0.1:${apiPort}`));
    }
    backend = await startDemoBackend(root, apiPort, ...sites.map((site) => site.origin));
    if (page) await feedPart(page, backend);
    if (parts.includes('start')) await startPart(screens, backend, comparison);
    if (parts.includes('gestures')) await gesturesPart(screens, backend, comparison);
    printComparison(comparison);
    if (profiled.length) await profileColdStarts(profiled, await newRiderToken(backend.apiHost));
  } finally {
    await backend?.stop();
    for (const site of sites) await site.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

// A map screen (the booking screen, the bare map page) as a rider's thumb meets it: a fixed sequence of touch drags and pinches on the map,
// sent as touch events (one or two fingers, a move every 16 ms, as a phone's touch screen reports them),
// while buses report once a second through the realtime path. Frames are timed in the page (requestAnimationFrame); tasks are
// read from a trace of the main thread.
import { performance } from 'node:perf_hooks';
import {
  busMarkerCount,
  type Chromium,
  feed,
  launchChromium,
  mainThreadTasks,
  medianOf,
  newRiderToken,
  sleep,
} from './bench-support.mts';
import { emulatePhone, type MapScreen, PHONE, signIn } from './map-screens.mts';

const VSYNC_MS = 1000 / 60;

/** Drags by [dx, dy] from the map's middle, and pinches by a scale factor; the sequence ends where it began. */
type Gesture = { drag: readonly [number, number]; pinch?: never } | { pinch: number; drag?: never };

const GESTURES: Gesture[] = [
  { drag: [-160, 0] },
  { drag: [0, -200] },
  { drag: [160, 0] },
  { drag: [0, 200] },
  { pinch: 1.6 },
  { drag: [120, 120] },
  { drag: [-120, -120] },
  { pinch: 0.625 },
  { drag: [-200, 80] },
  { drag: [200, -80] },
];

type Point = { x: number; y: number };

async function openScreen(chrome: Chromium, screen: MapScreen, token: string): Promise<void> {
  await emulatePhone(chrome);
  await signIn(chrome, screen, token);
  await chrome.send('Page.navigate', { url: screen.url });
  // the booking screen reveals its stops one after another within 2.5 s, each a button on the map
  await chrome.waitFor(
    `(document.querySelector(${JSON.stringify(screen.map)})?.querySelectorAll('[data-marker-title][role=button]').length ?? 0) >= 5`,
    `the stops of the ${screen.name}`,
  );
}

const TOUCH_STEP_MS = 16;
const STEPS = 20;

/** One finger from `at` by [dx, dy], in STEPS moves. */
async function touchDrag(chrome: Chromium, at: Point, [dx, dy]: readonly [number, number]): Promise<void> {
  await chrome.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1 }] });
  for (let i = 1; i <= STEPS; i++) {
    await sleep(TOUCH_STEP_MS);
    const point = { x: at.x + (dx * i) / STEPS, y: at.y + (dy * i) / STEPS, id: 1 };
    await chrome.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await chrome.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers 60 px either side of `at`, moved apart (scale > 1) or together, in STEPS moves. */
async function touchPinch(chrome: Chromium, at: Point, scale: number): Promise<void> {
  const fingers = (gap: number) => [
    { x: at.x - gap, y: at.y, id: 1 },
    { x: at.x + gap, y: at.y, id: 2 },
  ];
  await chrome.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(60) });
  for (let i = 1; i <= STEPS; i++) {
    await sleep(TOUCH_STEP_MS);
    await chrome.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(60 * (1 + ((scale - 1) * i) / STEPS)),
    });
  }
  await chrome.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const mapCentre = `(() => { const c = window.__mapsStandIn.maps.at(-1).getCenter(); return [c.lat(), c.lng()]; })()`;

/** Where a map looks: what the gestures start from. */
export interface Camera {
  lat: number;
  lng: number;
  zoom: number;
}

const readCamera = `(() => {
  const map = window.__mapsStandIn.maps.at(-1);
  const c = map.getCenter();
  return { lat: c.lat(), lng: c.lng(), zoom: map.getZoom() };
})()`;

function cameraAt({ lat, lng, zoom }: Camera): string {
  return `window.__mapsStandIn.maps.at(-1).moveCamera({ center: { lat: ${lat}, lng: ${lng} }, zoom: ${zoom} })`;
}

/**
 * Where a finger lands on the map itself, not on a control, a stop or a line over it: the free point
 * nearest the middle of the map's part below the booking card.
 */
async function mapTouchPoint(chrome: Chromium, screen: MapScreen): Promise<Point> {
  const point = await chrome.evaluate<Point | null>(`(() => {
    const map = document.querySelector(${JSON.stringify(screen.map)});
    const box = map.getBoundingClientRect();
    const free = (x, y) => {
      const hit = document.elementFromPoint(x, y);
      return hit && map.contains(hit) && !hit.closest('.maps-stand-in-marker') && hit.tagName !== 'path';
    };
    for (let r = 0; r < box.height / 2; r += 8) {
      for (const [dx, dy] of [[0, r], [0, -r], [r, 0], [-r, 0], [r, r], [-r, -r], [r, -r], [-r, r]]) {
        const x = box.left + box.width / 2 + dx;
        const y = box.top + box.height * 0.6 + dy;
        if (free(x, y)) return { x, y };
      }
    }
    return null;
  })()`);
  if (!point) throw new Error('no free point on the map to touch');
  return point;
}

/** A drag must move the map: otherwise the figures would time a page nobody touches. */
async function checkTouchMovesTheMap(chrome: Chromium, screen: MapScreen): Promise<void> {
  const before = await chrome.evaluate<[number, number]>(mapCentre);
  const at = await mapTouchPoint(chrome, screen);
  await touchDrag(chrome, at, [-100, 0]);
  await sleep(300);
  const after = await chrome.evaluate<[number, number]>(mapCentre);
  await touchDrag(chrome, at, [100, 0]);
  if (before[1] === after[1]) throw new Error('a touch drag did not move the map');
}

export interface GestureFigures {
  fps: number;
  droppedShare: number;
  worstFrame: number;
  longestTask: number;
  tasksOver50: number;
  busy: number;
  seconds: number;
}

async function gestureRun(chrome: Chromium, screen: MapScreen): Promise<GestureFigures> {
  const middle = await mapTouchPoint(chrome, screen);
  await chrome.evaluate(`(() => {
    const frames = (window.__benchFrames = { times: [], on: true });
    const tick = (t) => { if (!frames.on) return; frames.times.push(t); requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await chrome.startTracing();
  const busyBefore = await chrome.busySeconds();
  const started = performance.now();
  for (const gesture of GESTURES) {
    if (gesture.drag) {
      await touchDrag(chrome, { x: middle.x - gesture.drag[0] / 2, y: middle.y - gesture.drag[1] / 2 }, gesture.drag);
    } else {
      await touchPinch(chrome, middle, gesture.pinch);
    }
    await sleep(100);
  }
  const seconds = (performance.now() - started) / 1000;
  const busy = (100 * ((await chrome.busySeconds()) - busyBefore)) / seconds;
  const times = await chrome.evaluate<number[]>(
    `(() => { window.__benchFrames.on = false; return window.__benchFrames.times; })()`,
  );
  const tasks = mainThreadTasks(await chrome.stopTracing()).map(([start, end]) => (end - start) / 1000);

  const intervals = times.slice(1).map((t, i) => t - times[i]);
  const dropped = intervals.reduce((sum, interval) => sum + Math.max(0, Math.round(interval / VSYNC_MS) - 1), 0);
  const span = (times[times.length - 1] - times[0]) / 1000;
  return {
    fps: intervals.length / span,
    droppedShare: (100 * dropped) / (intervals.length + dropped),
    worstFrame: Math.max(...intervals),
    longestTask: Math.max(0, ...tasks),
    tasksOver50: tasks.filter((d) => d > 50).length,
    busy,
    seconds,
  };
}

function describe(r: GestureFigures): string {
  return (
    `${r.fps.toFixed(1)} fps, ${r.droppedShare.toFixed(1)} % of frames dropped, worst frame ${r.worstFrame.toFixed(1)} ms, ` +
    `longest task ${r.longestTask.toFixed(1)} ms (${r.tasksOver50} over 50 ms), main thread ${r.busy.toFixed(0)} % busy`
  );
}

/**
 * Runs the gesture sequence `runs` times on the freshly opened screen with the given fleet reporting,
 * at the given CPU slowdown; prints each run and the median of each figure, and answers the medians with the camera
 * the runs started from: the screen's own framing, or `camera` when given (so that two screens pan the same view).
 */
export async function measureGestures({
  screen,
  apiHost,
  buses,
  cpu,
  runs = 3,
  label,
  firstSecond = 0,
  camera,
}: {
  screen: MapScreen;
  apiHost: string;
  buses: number;
  cpu: number;
  runs?: number;
  label: string;
  firstSecond?: number;
  camera?: Camera;
}): Promise<{ medians: GestureFigures; camera: Camera }> {
  const chrome = await launchChromium({ width: PHONE.width, height: PHONE.height });
  let feeding: Promise<unknown> = Promise.resolve();
  let stopped = false;
  try {
    await openScreen(chrome, screen, await newRiderToken(apiHost));
    if (buses > 0) {
      feeding = feed(apiHost, buses, 100_000, firstSecond, () => stopped);
      await chrome.waitFor(`${busMarkerCount} >= ${buses}`, `${buses} bus markers`, 60_000);
    }
    if (camera) {
      await chrome.evaluate(cameraAt(camera));
      await sleep(500);
    }
    const start = await chrome.evaluate<Camera>(readCamera);
    await checkTouchMovesTheMap(chrome, screen);
    await sleep(2000);
    await chrome.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await sleep(1000);
    console.log(`  ${label}:`);
    const results: GestureFigures[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await gestureRun(chrome, screen);
      results.push(r);
      console.log(`    run ${i + 1} (${r.seconds.toFixed(1)} s): ${describe(r)}`);
      await sleep(1000);
    }
    const medians = medianOf(results);
    console.log(`    median: ${describe(medians)}`);
    return { medians, camera: start };
  } finally {
    stopped = true;
    await feeding;
    await chrome.close();
  }
}

export const gestureCount = GESTURES.length;

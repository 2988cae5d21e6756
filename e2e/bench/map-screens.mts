// The two map screens the benchmarks set side by side, the app's booking screen and the bare map page, and the
// cold start to the first stop a tap can choose, measured the same way on both.
import { type Chromium, launchChromium, median, SIGN_IN_PATH, type Site } from './bench-support.mts';

/** A screen with the route map, as a benchmark opens it. */
export interface MapScreen {
  /** How the figures name it. */
  name: string;
  /** The site it is served from (its sign-in page too). */
  origin: string;
  /** The address that opens it. */
  url: string;
  /** The element of its map. */
  map: string;
  /** The files of its code (the start page's bundle first); when not given, every script of its site. */
  code?: readonly string[];
}

/** The booking screen; its code: the app's first bundle and the files of the booking screen (as the build lists them). */
export function bookingScreen(app: Site, code?: readonly string[]): MapScreen {
  return {
    name: 'booking screen',
    origin: app.origin,
    url: `${app.origin}/`,
    map: 'page-map [data-maps-stand-in=map]',
    code,
  };
}

export function bareMapPage(page: Site, apiHost: string): MapScreen {
  return {
    name: 'bare map page',
    origin: page.origin,
    url: `${page.origin}/?api=${encodeURIComponent(apiHost)}`,
    map: 'bare-map-page [data-maps-stand-in=map]',
  };
}

/** Lighthouse's phone: a 412 px wide screen at 1.75 device pixels per CSS pixel; here 390×844. */
export const PHONE = { width: 390, height: 844, deviceScaleFactor: 1.75, mobile: true };

/** A phone's screen and touch input on the page (set before it opens). */
export async function emulatePhone(chrome: Chromium): Promise<void> {
  await chrome.send('Page.enable');
  await chrome.send('Performance.enable');
  await chrome.send('Emulation.setDeviceMetricsOverride', PHONE);
  await chrome.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
}

/** Stores the rider's token for the screen's site through the benchmark's own page: no file of the screen is loaded. */
export async function signIn(chrome: Chromium, screen: MapScreen, token: string): Promise<void> {
  await chrome.send('Page.navigate', { url: `${screen.origin}${SIGN_IN_PATH}?token=${encodeURIComponent(token)}` });
  await chrome.waitFor(`document.title === 'signed in'`, `the sign-in page of the ${screen.name}`);
}

/** A stop a tap can choose: a stop's hit disc on screen that a touch at its middle reaches. */
export const stopTappable = `(() => {
  for (const disc of document.querySelectorAll('[data-marker-title][role=button]')) {
    const box = disc.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
    const hit = document.elementFromPoint(x, y);
    if (hit && disc.contains(hit)) return true;
  }
  return false;
})()`;

/**
 * Watches every frame from the document's start: the first frame with the screen's element (the element the map's
 * selector starts with), the first with a map (the maps stand-in's), and the first with a stop a tap can choose; in
 * ms since the navigation began, in window.__benchStart.
 */
const startProbe = (screenElement: string) => `(() => {
  if (window !== window.top) return;
  const marks = (window.__benchStart = {});
  const frame = () => {
    const now = performance.now();
    if (marks.screenShown === undefined && document.querySelector(${JSON.stringify(screenElement)})) marks.screenShown = now;
    if (marks.mapMade === undefined && window.__mapsStandIn?.maps.length) marks.mapMade = now;
    if (marks.mapMade !== undefined && ${stopTappable}) {
      marks.firstTappable = now;
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

export interface StartFigures {
  /** From the navigation to the first frame with the map, ms. */
  mapMade: number;
  /** The files of the screen's code that were loaded (see `MapScreen.code`). */
  codeFiles: number;
  /** From the navigation to the request of the last of them, ms. */
  codeAsked: number;
  /** From the navigation to the end of the last of them, ms. */
  codeIn: number;
  /** From the navigation to the first frame with a stop a tap can choose, ms. */
  firstTappable: number;
  /** The map on screen with no stop a tap can choose, ms. */
  nothingToTap: number;
  /** From the navigation to the first frame with the screen's element in the page, ms. */
  screenShown: number;
  /** From the navigation to the request of the maps script, and to its end, ms. */
  scriptAsked: number;
  scriptIn: number;
}

/**
 * One cold start of the screen: a new browser (empty cache), the rider signed in, the CPU slowed down, until the
 * first stop a tap can choose; `armed` runs right before the navigation, `read` once a stop is tappable.
 */
export async function withColdStart<T>(
  screen: MapScreen,
  token: string,
  cpu: number,
  read: (chrome: Chromium) => Promise<T>,
  armed?: (chrome: Chromium) => Promise<void>,
): Promise<T> {
  const chrome = await launchChromium({ width: PHONE.width, height: PHONE.height });
  try {
    await emulatePhone(chrome);
    await signIn(chrome, screen, token);
    await chrome.send('Page.addScriptToEvaluateOnNewDocument', { source: startProbe(screen.map.split(' ')[0]) });
    await chrome.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await armed?.(chrome);
    await chrome.send('Page.navigate', { url: screen.url });
    await chrome.waitFor(
      `window.__benchStart?.firstTappable !== undefined`,
      `a stop to tap on the ${screen.name}`,
      60_000,
    );
    return await read(chrome);
  } finally {
    await chrome.close();
  }
}

/** One cold start of the screen (see `withColdStart`), timed. */
function coldStart(screen: MapScreen, token: string, cpu: number): Promise<StartFigures> {
  return withColdStart(screen, token, cpu, async (chrome) => {
    const { mapMade, firstTappable, screenShown } = await chrome.evaluate<{
      mapMade: number;
      firstTappable: number;
      screenShown: number;
    }>(`window.__benchStart`);
    const code = await chrome.evaluate<Pick<StartFigures, 'codeFiles' | 'codeAsked' | 'codeIn'>>(
      codeProbe(screen.code, mapMade),
    );
    const script = await chrome.evaluate<Pick<StartFigures, 'scriptAsked' | 'scriptIn'>>(scriptProbe);
    return { mapMade, firstTappable, nothingToTap: firstTappable - mapMade, screenShown, ...code, ...script };
  });
}

/**
 * The screen's code from the page's resource timings (its files, or else its site's scripts asked for before the
 * map was made, ms since the navigation): how many files, when the last was asked for and when all were in. A file
 * a browser finds only in another that has arrived is asked for later: code in several rounds asks late.
 */
const codeProbe = (code: readonly string[] | undefined, until: number) => `(() => {
  const code = ${JSON.stringify(code ?? null)};
  const files = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.startsWith(location.origin) && new URL(e.name).pathname.endsWith('.js'))
    .filter((e) => (code ? code.includes(new URL(e.name).pathname.slice(1)) : e.startTime < ${until}))
    .sort((a, b) => a.startTime - b.startTime);
  return {
    codeFiles: files.length,
    codeAsked: Math.max(0, ...files.map((f) => f.startTime)),
    codeIn: Math.max(0, ...files.map((f) => f.responseEnd)),
  };
})()`;

/** The maps script's request from the page's resource timings, ms since the navigation (-1 when not seen). */
const scriptProbe = `(() => {
  const script = performance.getEntriesByType('resource').find((e) => new URL(e.name).pathname.endsWith('/maps/api/js'));
  return { scriptAsked: script ? script.startTime : -1, scriptIn: script ? script.responseEnd : -1 };
})()`;

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

function describe(f: StartFigures): string {
  return (
    `first stop tappable ${seconds(f.firstTappable)}, map made ${seconds(f.mapMade)}, map with nothing to tap ` +
    `${seconds(f.nothingToTap)}; code: ${f.codeFiles} files the last asked for at ${seconds(f.codeAsked)}, all in at ${seconds(f.codeIn)}; ` +
    `screen in the page at ${seconds(f.screenShown)}; maps script asked for at ${seconds(f.scriptAsked)}, in at ${seconds(f.scriptIn)}`
  );
}

/**
 * Cold starts of each screen, `runs` times, taking turns so that other work on the machine falls on both alike;
 * prints each run, and answers the medians per screen.
 */
export async function measureColdStarts(
  screens: MapScreen[],
  token: string,
  { cpu = 4, runs = 5 } = {},
): Promise<StartFigures[]> {
  const results = screens.map(() => [] as StartFigures[]);
  for (let run = 1; run <= runs; run++) {
    for (const [i, screen] of screens.entries()) {
      const figures = await coldStart(screen, token, cpu);
      results[i].push(figures);
      console.log(`  run ${run}, ${screen.name.padEnd(14)}: ${describe(figures)}`);
    }
  }
  return results.map((figures) => ({
    mapMade: median(figures.map((f) => f.mapMade)),
    firstTappable: median(figures.map((f) => f.firstTappable)),
    nothingToTap: median(figures.map((f) => f.nothingToTap)),
    codeFiles: median(figures.map((f) => f.codeFiles)),
    codeAsked: median(figures.map((f) => f.codeAsked)),
    codeIn: median(figures.map((f) => f.codeIn)),
    screenShown: median(figures.map((f) => f.screenShown)),
    scriptAsked: median(figures.map((f) => f.scriptAsked)),
    scriptIn: median(figures.map((f) => f.scriptIn)),
  }));
}

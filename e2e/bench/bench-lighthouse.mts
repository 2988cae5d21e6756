// Benchmark: Lighthouse (mobile preset: a mid-range phone, 4x CPU slowdown, slow 4G, simulated) on pages built for
// production and served compressed, against the demo backend: a blank Angular + Ionic app and the walkthrough
// (signed out), the bare map page (e2e/bench/bare-map) and the booking screen (signed in), all built in the same run.
// Each round audits every page once, in a new browser; prints each audit, the median of 3 rounds, and the app's
// pages beside their references with the ratios.
//
//   npm run bench:lighthouse   BENCH_API_PORT moves the demo backend (default 8798), BENCH_APP_PORT the app
//                              (4398; the blank app takes the next port, the bare map page the one after),
//                              CHROME_PATH picks the browser.
import { readFileSync } from 'node:fs';
import lighthouse, { type Result } from 'lighthouse';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBlankApp } from './blank-app.mts';
import { buildBareMap } from './bare-map.mts';
import {
  buildApp,
  type Chromium,
  launchChromium,
  medianOf,
  newRiderToken,
  printTable,
  serveStatic,
} from './bench-support.mts';
import { bareMapPage, bookingScreen, type MapScreen, signIn } from './map-screens.mts';
import { startDemoBackend } from './map-bench-harness.mts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const apiPort = Number(process.env['BENCH_API_PORT'] ?? 8798);
const appPort = Number(process.env['BENCH_APP_PORT'] ?? 4398);
const runs = 3;

const metrics = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  SI: 'speed-index',
  CLS: 'cumulative-layout-shift',
};

type Figures = { score: number } & Record<keyof typeof metrics, number>;

function summary(lhr: Result): Figures {
  const figures = { score: Math.round((lhr.categories['performance']?.score ?? 0) * 100) } as Figures;
  for (const [name, audit] of Object.entries(metrics) as [keyof typeof metrics, string][]) {
    figures[name] = lhr.audits[audit]?.numericValue ?? NaN;
  }
  return figures;
}

function describe(f: Figures): string {
  return (
    `score ${String(Math.round(f.score)).padStart(3)}, FCP ${(f.FCP / 1000).toFixed(2)} s, LCP ${(f.LCP / 1000).toFixed(2)} s, ` +
    `TBT ${Math.round(f.TBT)} ms, SI ${(f.SI / 1000).toFixed(2)} s, CLS ${f.CLS.toFixed(3)}`
  );
}

/** A page to audit; `prepare` runs in the audit's browser before Lighthouse opens the page. */
interface Audited {
  label: string;
  url: string;
  prepare?: (chrome: Chromium) => Promise<void>;
}

/** One Lighthouse audit of the page in a new browser. */
async function audit({ label, url, prepare }: Audited): Promise<Figures> {
  const chrome = await launchChromium();
  try {
    await prepare?.(chrome);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // a signed-in page keeps the token its preparation stored (the cache is emptied there)
      disableStorageReset: !!prepare,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    if (result.lhr.runtimeError) throw new Error(`${label}: ${result.lhr.runtimeError.message}`);
    return summary(result.lhr);
  } finally {
    await chrome.close();
  }
}

/** Signs in as an earlier visit would have, then forgets every cached file but the stored token. */
function signedIn(screen: MapScreen, token: string) {
  return async (chrome: Chromium) => {
    await signIn(chrome, screen, token);
    await chrome.send('Page.navigate', { url: 'about:blank' });
    await chrome.send('Network.clearBrowserCache');
  };
}

async function main() {
  const apiHost = `http://127.0.0.1:${apiPort}`;
  console.log('Building the app, the bare map page and a blank Angular + Ionic app for production…');
  const [[app, bareFolder], blank] = await Promise.all([
    buildApp(root, apiHost).then(async (built) => [built, await buildBareMap(root)] as const),
    buildBlankApp(root),
  ]);
  const appSite = await serveStatic(app.folder, appPort);
  const blankSite = await serveStatic(blank.folder, appPort + 1);
  const bareSite = await serveStatic(bareFolder, appPort + 2);
  const backend = await startDemoBackend(root, apiPort, appSite.origin, bareSite.origin);
  try {
    const { version } = JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
      version: string;
    };
    console.log(`\nLighthouse ${version}, mobile preset, performance; served compressed; median of ${runs} rounds\n`);
    const token = await newRiderToken(apiHost);
    const booking = bookingScreen(appSite);
    const bare = bareMapPage(bareSite, apiHost);
    const pages: Audited[] = [
      { label: 'blank Angular + Ionic app', url: `${blankSite.origin}/` },
      { label: 'walkthrough (signed out)', url: `${appSite.origin}/` },
      { label: 'bare map page (signed in)', url: bare.url, prepare: signedIn(bare, token) },
      { label: 'booking screen (signed in)', url: booking.url, prepare: signedIn(booking, token) },
    ];
    const results = pages.map(() => [] as Figures[]);
    for (let round = 1; round <= runs; round++) {
      for (const [i, page] of pages.entries()) {
        const figures = await audit(page);
        results[i].push(figures);
        console.log(`  round ${round}, ${page.label.padEnd(27)}: ${describe(figures)}`);
      }
    }
    const [blankApp, walkthrough, bareMap, bookingMedian] = results.map((figures) => medianOf(figures));
    console.log('\nMedians');
    for (const [i, page] of pages.entries())
      console.log(`  ${page.label.padEnd(27)}: ${describe(medianOf(results[i]))}`);

    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    const ratio = (ours: number, reference: number) => `${(ours / reference).toFixed(2)}x`;
    console.log('\nThe app beside its references (medians)\n');
    printTable(
      ['figure', 'app', 'reference', 'ratio'],
      [
        [
          'first paint, booking screen / bare map page',
          s(bookingMedian.FCP),
          s(bareMap.FCP),
          ratio(bookingMedian.FCP, bareMap.FCP),
        ],
        [
          'Lighthouse score, booking screen / bare map page',
          String(bookingMedian.score),
          String(bareMap.score),
          ratio(bookingMedian.score, bareMap.score),
        ],
        [
          'first paint, walkthrough / blank app',
          s(walkthrough.FCP),
          s(blankApp.FCP),
          ratio(walkthrough.FCP, blankApp.FCP),
        ],
        [
          'Lighthouse score, walkthrough / blank app',
          String(walkthrough.score),
          String(blankApp.score),
          ratio(walkthrough.score, blankApp.score),
        ],
      ],
    );
  } finally {
    await backend.stop();
    await appSite.close();
    await blankSite.close();
    await bareSite.close();
    blank.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

// Benchmark: Lighthouse (mobile preset: a mid-range phone, 4x CPU slowdown, slow 4G, simulated) on the app
// built for production and served with compression, against the demo backend: the walkthrough (signed out),
// the booking screen (signed in), and a blank Angular + Ionic app built the same way in the same run.
// Prints each run and the median of 3.
//
//   npm run bench:lighthouse   BENCH_API_PORT moves the demo backend (default 8798), BENCH_APP_PORT the app
//                              (4398; the blank app takes the next port), CHROME_PATH picks the browser.
import { readFileSync } from 'node:fs';
import lighthouse, { type Result } from 'lighthouse';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBlankApp } from './blank-app.mts';
import { buildApp, type Chromium, launchChromium, medianOf, newRiderToken, serveStatic } from './bench-support.mts';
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

/** Audits the page `runs` times in one browser; `prepare` runs before each audit (sign-in, cache). */
async function audit(
  label: string,
  url: string,
  { prepare, keepStorage = false }: { prepare?: (chrome: Chromium) => Promise<void>; keepStorage?: boolean } = {},
): Promise<Figures> {
  const chrome = await launchChromium();
  try {
    console.log(`  ${label} (${url})`);
    const results: Figures[] = [];
    for (let i = 0; i < runs; i++) {
      await prepare?.(chrome);
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: keepStorage,
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const figures = summary(result.lhr);
      if (result.lhr.runtimeError) throw new Error(`${label}: ${result.lhr.runtimeError.message}`);
      results.push(figures);
      console.log(`    run ${i + 1}: ${describe(figures)}`);
    }
    const medians = medianOf(results);
    console.log(`    median: ${describe(medians)}`);
    return medians;
  } finally {
    await chrome.close();
  }
}

async function main() {
  const apiHost = `http://127.0.0.1:${apiPort}`;
  console.log('Building the app and a blank Angular + Ionic app for production…');
  const [app, blank] = await Promise.all([buildApp(root, apiHost), buildBlankApp(root)]);
  const appSite = await serveStatic(app.folder, appPort);
  const blankSite = await serveStatic(blank.folder, appPort + 1);
  const backend = await startDemoBackend(root, apiPort, appSite.origin);
  try {
    const { version } = JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as {
      version: string;
    };
    console.log(`\nLighthouse ${version}, mobile preset, performance; served with Brotli; median of ${runs}\n`);
    const token = await newRiderToken(apiHost);
    await audit('blank Angular + Ionic app', `${blankSite.origin}/`);
    await audit('walkthrough (signed out)', `${appSite.origin}/`);
    await audit('booking screen (signed in)', `${appSite.origin}/`, {
      keepStorage: true,
      prepare: async (chrome) => {
        // sign in as an earlier visit would have, then forget every cached file but the stored token
        await chrome.send('Page.navigate', { url: `${appSite.origin}/` });
        await chrome.waitFor(`document.readyState === 'complete'`, 'the app');
        await chrome.evaluate(`localStorage.setItem('api_token', ${JSON.stringify(token)})`);
        await chrome.send('Page.navigate', { url: 'about:blank' });
        await chrome.send('Network.clearBrowserCache');
      },
    });
  } finally {
    await backend.stop();
    await appSite.close();
    await blankSite.close();
    blank.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

// Benchmark: what a visit to the live trip leaves behind. On the signed-in booking screen of a production
// build, with a ticket bought, opens the live trip from the upcoming-trip button and goes back, 20 times;
// prints the page's DOM nodes and event listeners (after a garbage collection) after the first visit and
// after the last, and the maps the maps stand-in still holds.
//
//   npm run bench:visits   BENCH_API_PORT moves the demo backend (default 8798), BENCH_APP_PORT the app (4398).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type Chromium, launchChromium, newRiderToken, serveStatic, sleep } from './bench-support.mts';
import { startDemoBackend } from './map-bench-harness.mts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const apiPort = Number(process.env['BENCH_API_PORT'] ?? 8798);
const appPort = Number(process.env['BENCH_APP_PORT'] ?? 4398);
/**
 * Counts the first visit too: main makes one, reads the baseline, then makes the 19 others.
 */
const visits = 20;

interface StopJson {
  id: number;
  polyline_index: number;
}

/**
 * Buys the ticket that visit relies on for its upcoming-trip button, so it must run before the
 * signed-in page loads. It rides the first route's first itinerary from the second stop to the
 * last, which takes at least three stops for pickup and drop to differ.
 */
async function buyTicket(apiHost: string, token: string): Promise<void> {
  const headers = { 'X-API-TOKEN': token, 'Content-Type': 'application/json' };
  const { routes } = (await (await fetch(`${apiHost}/api/v1/routes`, { headers })).json()) as {
    routes: { itineraries: { itinerary_stops: StopJson[] }[] }[];
  };
  // Sorted along the line, since the picks below go by position: indexes 90, 0, 40 become 0, 40,
  // 90, so pickup is at 40 and drop at 90.
  const stops = [...routes[0].itineraries[0].itinerary_stops].sort((a, b) => a.polyline_index - b.polyline_index);
  const { trip_stops } = (await (
    await fetch(`${apiHost}/api/v1/trip_stops?itinerary_stop_id=${stops[1].id}`, { headers })
  ).json()) as { trip_stops: { trip: { id: number } }[] };
  const bought = await fetch(`${apiHost}/api/v1/tickets`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      trip_id: trip_stops.at(-1)?.trip.id,
      pickup_itinerary_stop_id: stops[1].id,
      drop_itinerary_stop_id: stops.at(-1)?.id,
    }),
  });
  if (!bought.ok) throw new Error(`buying a ticket: ${bought.status} ${await bought.text()}`);
}

/**
 * Reads what is still held once garbage is gone. It takes at least 2.5 s, so main calls it only
 * between visits.
 */
async function counters(chrome: Chromium) {
  await chrome.send('HeapProfiler.collectGarbage');
  // the maps stand-in frees a map a second or so after its element has left the document
  await sleep(2500);
  // Nodes and listeners that the freed maps kept alive can only go in a second collection.
  await chrome.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await chrome.send<{ nodes: number; jsEventListeners: number }>(
    'Memory.getDOMCounters',
  );
  const maps = await chrome.evaluate<number>(`window.__mapsStandIn?.maps.length ?? 0`);
  return { nodes, listeners: jsEventListeners, maps };
}

/**
 * One round trip, starting and ending on the booking screen, so that calls can follow one another.
 */
async function visit(chrome: Chromium) {
  await chrome.waitFor(`!!document.querySelector('page-map ion-button.upcoming')`, 'the upcoming-trip button');
  await chrome.evaluate(`document.querySelector('page-map ion-button.upcoming').click()`);
  // The page must be shown and contain its map: an element still marked hidden by Ionic would end
  // the wait too early.
  await chrome.waitFor(
    `!!document.querySelector('ion-nav#main-content > page-trip-progress:not(.ion-page-hidden) [data-maps-stand-in=map]')`,
    'the live trip with its map',
  );
  await sleep(1500);
  await chrome.evaluate(`document.querySelector('page-trip-progress ion-back-button').click()`);
  // Waits until the element has left the document, so that the next visit cannot find the old
  // page.
  await chrome.waitFor(`!document.querySelector('page-trip-progress')`, 'the way back to the booking screen');
  await sleep(500);
}

async function main() {
  const apiHost = `http://127.0.0.1:${apiPort}`;
  console.log('Building the app for production…');
  const app = await buildApp(root, apiHost);
  const site = await serveStatic(app.folder, appPort);
  const backend = await startDemoBackend(root, apiPort, site.origin);
  const chrome = await launchChromium();
  try {
    const token = await newRiderToken(apiHost);
    await buyTicket(apiHost, token);
    await chrome.send('Page.enable');
    await chrome.send('Page.navigate', { url: `${site.origin}/` });
    await chrome.waitFor(`document.readyState === 'complete'`, 'the first load');
    // Local storage belongs to an origin, so the token can only be set after a first load from the
    // site; the second navigation starts the app with it.
    await chrome.evaluate(`localStorage.setItem('api_token', ${JSON.stringify(token)})`);
    await chrome.send('Page.navigate', { url: `${site.origin}/` });
    await chrome.waitFor(
      `document.querySelectorAll('page-map [data-marker-title][role=button]').length >= 5`,
      'the stops',
    );

    await visit(chrome);
    // The baseline follows one visit, so what a first visit creates once and keeps does not count
    // as growth.
    const first = await counters(chrome);
    for (let i = 1; i < visits; i++) await visit(chrome);
    const last = await counters(chrome);
    // Growth relative to the first reading: 2000 to 2100 gives +5.0 %, 2000 to 1900 gives -5.0 %,
    // whose sign comes from the number itself.
    const change = (a: number, b: number) => `${b - a >= 0 ? '+' : ''}${(((b - a) / a) * 100).toFixed(1)} %`;
    console.log(`\n${visits} visits to the live trip and back, on the booking screen (production build, signed in)`);
    console.log(`  after visit 1:  ${first.nodes} DOM nodes, ${first.listeners} listeners, ${first.maps} maps held`);
    console.log(
      `  after visit ${visits}: ${last.nodes} DOM nodes, ${last.listeners} listeners, ${last.maps} maps held`,
    );
    console.log(
      `  change: nodes ${change(first.nodes, last.nodes)}, listeners ${change(first.listeners, last.listeners)}`,
    );
  } finally {
    await chrome.close();
    await backend.stop();
    await site.close();
  }
}

main().catch((error) => {
  console.error(error);
  // Setting the code instead of exiting lets pending output finish.
  process.exitCode = 1;
});

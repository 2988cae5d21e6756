import { defineConfig, devices } from '@playwright/test';
import { ChromiumMissing, findChromium } from './scripts/chromium.mts';
import { journeyServers, writeJourneyBuildEnv } from './scripts/journey-servers.mts';

/** Debian's Chromium (or CHROME_PATH), found once and handed to the workers; without one the run stops with one line. */
function chromiumPath(): string {
  try {
    return (process.env['CHROME_PATH'] = findChromium());
  } catch (error) {
    if (!(error instanceof ChromiumMissing)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

// Ports can be moved (E2E_API_PORT, E2E_APP_PORT, E2E_HARNESS_PORT) so that several checkouts can run journeys at once.
const apiPort = Number(process.env['E2E_API_PORT'] ?? 8797);
const appPort = Number(process.env['E2E_APP_PORT'] ?? 4210);
const apiHost = `http://127.0.0.1:${apiPort}`;
process.env['E2E_API_HOST'] = apiHost;
// Backends of the journeys' own (e2e/private-backend.ts): the trip alerts journeys' and the server clock journeys',
// whose clocks they move, and the route map's test page's, whose made-up bus must not reach the other journeys'
// maps. The journeys of each file run one after another on its port.
process.env['E2E_PRIVATE_API_PORT'] ??= String(apiPort + 10);
process.env['E2E_CLOCK_API_PORT'] ??= String(apiPort + 20);
process.env['E2E_HARNESS_API_PORT'] ??= String(apiPort + 30);
// The page that drives the route map on its own (e2e/realtime-map.spec.ts) is served on a port of its own,
// which the demo backend's CORS list names like the app's.
const harnessPort = Number(process.env['E2E_HARNESS_PORT'] ?? appPort + 100);
process.env['E2E_HARNESS_PORT'] = String(harnessPort);

// The app served to the journeys is built with these settings (angular.json, configuration "e2e").
writeJourneyBuildEnv('e2e/build-env.e2e.ts', 'playwright.config.ts', apiPort);

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 4,
  // One retry on CI, where a fresh machine compiles the app while the first journeys start; a journey
  // that needs it is reported as flaky, not as passed.
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${appPort}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: journeyServers({
    apiPort,
    appPort,
    appOrigins: [`http://127.0.0.1:${appPort}`, `http://127.0.0.1:${harnessPort}`],
    configuration: 'e2e',
  }),
});

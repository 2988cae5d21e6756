import { defineConfig } from '@playwright/test';
import type { WebKitWorkerOptions } from './e2e/webkit/webkit-phone';
import { journeyServers, writeJourneyBuildEnv } from './scripts/journey-servers.mts';

/*
 * The WebKit journeys: the app as iPhones run it, in WebKitGTK's MiniBrowser driven through WebDriver
 * (WebdriverIO against WebKitWebDriver, under Xvfb; e2e/webkit/webkit-phone.ts). Playwright's runner runs
 * them and starts their servers, but drives no browser of its own. Their backend and app have ports of their
 * own, so that they can run beside the Chromium journeys: E2E_WEBKIT_API_PORT, E2E_WEBKIT_APP_PORT, and each
 * worker's WebKitWebDriver listens on E2E_WEBKIT_DRIVER_PORT + its worker number. They run on two phones, one
 * project each: 390×844, and 320×568 (the smallest phone) for the journeys whose screens' layout it changes.
 */
const apiPort = Number(process.env['E2E_WEBKIT_API_PORT'] ?? 8795);
const appPort = Number(process.env['E2E_WEBKIT_APP_PORT'] ?? 4290);
const apiHost = `http://127.0.0.1:${apiPort}`;
process.env['E2E_API_HOST'] = apiHost;
process.env['E2E_WEBKIT_APP_URL'] = `http://127.0.0.1:${appPort}`;
process.env['E2E_WEBKIT_DRIVER_PORT'] ??= '4490';

// The app served to these journeys is built with these settings (angular.json, configuration "e2e-webkit").
writeJourneyBuildEnv('e2e/webkit/build-env.webkit.ts', 'playwright.webkit.config.ts', apiPort);

export default defineConfig<object, WebKitWorkerOptions>({
  testDir: 'e2e/webkit',
  testMatch: '**/*.webkit.ts',
  outputDir: 'test-results/webkit',
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  // Each worker runs a virtual display, a WebKitWebDriver and one MiniBrowser at a time (three processes of
  // WebKit's, drawing without a GPU): two at once leave the machine room for the servers.
  workers: 2,
  // One retry on CI, where a fresh machine compiles the app while the first journeys start; a journey
  // that needs it is reported as flaky, not as passed.
  retries: process.env['CI'] ? 1 : 0,
  reporter: [['list']],
  projects: [
    { name: '390x844', use: { phoneSize: { width: 390, height: 844 } } },
    {
      name: '320x568',
      use: { phoneSize: { width: 320, height: 568 } },
      // Not the notched iPhone's insets (a phone of 390×844) nor the shell's settings, which no size changes.
      testIgnore: ['**/notched-iphone.webkit.ts', '**/native-shell.webkit.ts'],
    },
  ],
  webServer: journeyServers({
    apiPort,
    appPort,
    appOrigins: [`http://127.0.0.1:${appPort}`],
    configuration: 'e2e-webkit',
  }),
});

import { defineConfig, devices } from '@playwright/test';
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium (or CHROME_PATH); Playwright's own browser downloads are never used. */
function chromiumPath(): string | undefined {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

// The ports match e2e/build-env.e2e.ts, which the app served to the journeys is built with.
const apiPort = 8797;
const appPort = 4210;
const apiHost = `http://127.0.0.1:${apiPort}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 4,
  retries: 0,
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
  webServer: [
    {
      command: `node server/src/server.ts`,
      // Ready once the API answers at all (a 401 without a token counts).
      url: `${apiHost}/api/v1/routes`,
      env: {
        PORT: String(apiPort),
        VANTORA_DEV: '1',
        VANTORA_DB: ':memory:',
        VANTORA_APP_ORIGIN: `http://127.0.0.1:${appPort}`,
      },
      reuseExistingServer: !process.env['CI'],
      timeout: 60_000,
      stdout: 'pipe',
    },
    {
      command: `npx ng serve --configuration e2e --host 127.0.0.1 --port ${appPort}`,
      url: `http://127.0.0.1:${appPort}`,
      reuseExistingServer: !process.env['CI'],
      timeout: 180_000,
    },
  ],
});

export const e2eApiHost = apiHost;

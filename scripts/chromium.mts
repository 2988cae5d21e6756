// The one place that finds the Chromium the journeys, the demo backend's browser checks and the benchmarks run in:
// CHROME_PATH, else Debian's `chromium` on PATH. Playwright's own browser downloads are never used.
//
//   node scripts/chromium.mts   prints the Chromium's path, or one line saying what is wrong and exits 1
import { execFileSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { basename, delimiter, join } from 'node:path';

/** No usable Chromium; the message is the one line to show. */
export class ChromiumMissing extends Error {
  override readonly name = 'ChromiumMissing';
}

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first line the browser prints for `--version`; throws ChromiumMissing when it does not run. */
function version(path: string): string {
  try {
    const printed = execFileSync(path, ['--version'], {
      encoding: 'utf8',
      timeout: 15_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return printed.trim().split('\n')[0];
  } catch (error) {
    throw new ChromiumMissing(`${path} did not run with --version: ${(error as Error).message.split('\n')[0]}`);
  }
}

/** The Chromium to run; throws ChromiumMissing with one line when there is none or CHROME_PATH names something else. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env['CHROME_PATH'];
  let path: string | undefined;
  if (configured) {
    if (!executable(configured)) {
      throw new ChromiumMissing(`CHROME_PATH=${configured} is not an executable file: point it at a Chromium binary`);
    }
    path = configured;
  } else {
    const folders = (env['PATH'] ?? '').split(delimiter).filter(Boolean);
    path = NAMES.flatMap((name) => folders.map((folder) => join(folder, name))).find(executable);
    if (!path) {
      throw new ChromiumMissing(
        "No Chromium found: install Debian's (apt-get install chromium) or set CHROME_PATH to a Chromium binary",
      );
    }
  }
  const said = version(path);
  if (!/\b(Chromium|Chrome)\b/.test(said)) {
    throw new ChromiumMissing(`${path} is not Chromium: its --version printed "${said}"`);
  }
  return path;
}

// Also loaded through Playwright's loader, which runs it as CommonJS: no `import.meta` here.
if (basename(process.argv[1] ?? '') === 'chromium.mts') {
  try {
    console.log(findChromium());
  } catch (error) {
    if (!(error instanceof ChromiumMissing)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}

// `npm run build [-- ARGS]`: checks a release's settings, captures the build settings, runs `ng build ARGS` and
// writes the Content-Security-Policy and the list of the booking screen's files into the built start page (under
// ARGS' --output-path when one is given).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './write-build-env.mts';

const args = process.argv.slice(2);
const node = [process.execPath, '--disable-warning=MODULE_TYPELESS_PACKAGE_JSON'];

function step(command: string[]): void {
  const { status } = spawnSync(command[0], command.slice(1), { cwd: root, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

/** The folder `ng build` writes to: ARGS' --output-path (`--output-path X` or `--output-path=X`), else angular.json's. */
function outputPath(buildArgs: readonly string[]): string {
  for (let i = 0; i < buildArgs.length; i++) {
    const arg = buildArgs[i];
    if (arg === '--output-path' || arg === '--outputPath') return buildArgs[i + 1] ?? 'dist/vantora';
    const match = /^--output-?[pP]ath=(.*)$/.exec(arg);
    if (match) return match[1];
  }
  return 'dist/vantora';
}

step([...node, 'scripts/check-release-settings.mts']);
step([...node, 'scripts/write-build-env.mts']);
// The build's record of its files (browser-stats.json, beside the served folder) tells which the booking screen needs.
step([process.execPath, join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', ...args, '--stats-json']);
step([...node, 'scripts/write-content-security-policy.mts', join(outputPath(args), 'browser', 'index.html')]);
step([...node, 'scripts/write-booking-screen-code.mts', outputPath(args)]);

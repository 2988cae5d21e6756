// Starts the demo backend and the app pointed at it, and stops both together.
//   PORT      the demo backend's port (default 8787); never handed to the app's dev server, which would take it
//   APP_PORT  the app's port (default 4200)
// The app is served with build settings of its own (src/app/core/build-env.start.ts, angular.json's "start"
// configuration), so that the other scripts, which write src/app/core/build-env.ts from their own environment,
// leave the running app as it is.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { buildEnvText, root, writeIfChanged } from './write-build-env.mts';

const apiPort = process.env['PORT'] ?? '8787';
const apiHost = `http://127.0.0.1:${apiPort}`;
const appPort = process.env['APP_PORT'] ?? '4200';
const children: ChildProcess[] = [];

// Each server sees the environment without the other's own settings.
const backendOnly = ['PORT', 'VANTORA_DB', 'VANTORA_DEV', 'VANTORA_APP_ORIGIN'];
const appOnly = ['APP_PORT'];

/** The environment without `keys`, with `settings` added. */
function environment(keys: readonly string[], settings: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of keys) delete env[key];
  return { ...env, ...settings };
}

for (const [name, value] of [
  ['PORT', apiPort],
  ['APP_PORT', appPort],
]) {
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
    console.error(`${name} must be a port number, not "${value}"`);
    process.exit(1);
  }
}
if (apiPort === appPort) {
  console.error(`PORT and APP_PORT must differ (both ${apiPort})`);
  process.exit(1);
}

function run(name: string, command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env });
  child.on('exit', (code, signal) => {
    console.log(`${name} stopped (${signal ?? code})`);
    stopAll(code ?? 1);
  });
  children.push(child);
}

function stopAll(code: number): void {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const buildEnv = {
  VANTORA_API_HOST: process.env['VANTORA_API_HOST'] ?? apiHost,
  // Ably's library, pointed at the demo backend's hub
  VANTORA_ABLY_ENDPOINT: process.env['VANTORA_ABLY_ENDPOINT'] ?? '127.0.0.1',
  VANTORA_ABLY_PORT: process.env['VANTORA_ABLY_PORT'] ?? apiPort,
  VANTORA_ABLY_TLS: process.env['VANTORA_ABLY_TLS'] ?? 'false',
};
writeIfChanged(
  join(root, 'src/app/core/build-env.start.ts'),
  buildEnvText(environment(backendOnly, buildEnv), 'scripts/start.mts'),
);
run(
  'demo backend',
  process.execPath,
  ['server/src/server.ts'],
  environment(appOnly, { PORT: apiPort, VANTORA_DEV: '1', VANTORA_APP_ORIGIN: `http://127.0.0.1:${appPort}` }),
);
run(
  'app',
  process.execPath,
  [
    join(root, 'node_modules/@angular/cli/bin/ng.js'),
    'serve',
    '--configuration',
    'start',
    '--host',
    '127.0.0.1',
    '--port',
    appPort,
  ],
  environment(backendOnly, buildEnv),
);
console.log(
  `\nVantora: open http://127.0.0.1:${appPort} (phone-sized window recommended).\n` +
    `Demo backend on ${apiHost}. Sign in with any e-mail and phone number; the SMS code is printed\n` +
    `in this console as "SMS code for NUMBER: CODE".\n`,
);

// Starts the demo backend: listens on 127.0.0.1 and runs the trip simulator.
//   PORT                port (default 8787)
//   VANTORA_DB          SQLite file (default server/.data/vantora.db) or ":memory:"
//   VANTORA_DEV=1       development mode (also: --dev): CORS for the app and the /dev controls
//   VANTORA_APP_ORIGIN  more origins allowed by CORS in development mode, separated by commas
//   VANTORA_CODE_GUESSES_PER_ADDRESS  sign-in code guesses allowed from one address in ten minutes (default 30)
//   VANTORA_HUB_KEY     the API key realtime clients must give (default: the development key)
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, DEFAULT_APP_ORIGINS, DEFAULT_BUS_CAPACITY } from './app.ts';
import { DEFAULT_CODE_GUESS_LIMIT } from './sign-in-routes.ts';

const devMode = process.env['VANTORA_DEV'] === '1' || process.argv.includes('--dev');
const port = Number(process.env['PORT'] ?? 8787);
const databasePath = process.env['VANTORA_DB'] || fileURLToPath(new URL('../.data/vantora.db', import.meta.url));
const extraOrigins = (process.env['VANTORA_APP_ORIGIN'] ?? '').split(',').filter((origin) => origin !== '');
const codeGuesses = Number(process.env['VANTORA_CODE_GUESSES_PER_ADDRESS'] || DEFAULT_CODE_GUESS_LIMIT.perAddress);
const busCapacity = Number(process.env['VANTORA_BUS_CAPACITY'] || DEFAULT_BUS_CAPACITY);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env['PORT']}"`);
  process.exit(1);
}
if (!Number.isInteger(codeGuesses) || codeGuesses < 1) {
  console.error(`VANTORA_CODE_GUESSES_PER_ADDRESS must be a whole number above 0`);
  process.exit(1);
}
if (!Number.isInteger(busCapacity) || busCapacity < 1) {
  console.error(`VANTORA_BUS_CAPACITY must be a whole number above 0`);
  process.exit(1);
}
if (databasePath !== ':memory:') mkdirSync(dirname(databasePath), { recursive: true });

const app = await buildApp({
  databasePath,
  devMode,
  appOrigins: [...DEFAULT_APP_ORIGINS, ...extraOrigins],
  logger: { level: 'warn' },
  codeGuessLimit: { ...DEFAULT_CODE_GUESS_LIMIT, perAddress: codeGuesses },
  busCapacity,
  hubKey: process.env['VANTORA_HUB_KEY'] || undefined,
});
const address = await app.listen({ port, host: '127.0.0.1' });
app.vantora.simulator.start();
console.log(`Vantora demo backend on ${address}${devMode ? ' (development mode)' : ''}`);
console.log(
  `  API ${address}/api/v1, realtime hub (Ably's protocol) ${address.replace(/^http/, 'ws')}/, maps script ${address}/maps/api/js`,
);
console.log(`  SMS codes are printed here as "SMS code for NUMBER: CODE".`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

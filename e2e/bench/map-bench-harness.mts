// Builds and serves the page that feeds realtime bus positions into the route map, for the map's
// browser check and its benchmark. The page is the app's own code (realtime service, map loader,
// map component) built for production; only its host page is ours.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { ngBuild, type Site } from './bench-support.mts';

// Every function takes the repository's root folder: this file is loaded both as a module of its own
// and through the browser checks' loader, so it cannot find the folder by itself.
const outputPath = 'dist/map-bench';

/** Builds the page; answers the folder to serve. */
export async function buildMapBench(root: string): Promise<string> {
  await ngBuild(root, [
    '--browser',
    'e2e/bench/main.ts',
    '--index',
    'e2e/bench/index.html',
    '--ts-config',
    'e2e/bench/tsconfig.json',
    '--output-path',
    outputPath,
  ]);
  return join(root, outputPath, 'browser');
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ico': 'image/x-icon',
};

/** Serves the built page on the port (a free one by default); answers its origin and a close function. */
export function serveMapBench(folder: string, port = 0): Promise<Site> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(folder, path);
    if (!file.startsWith(folder) || !existsSync(file) || statSync(file).isDirectory())
      file = join(folder, 'index.html');
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/** Starts the demo backend on the port, open to the apps at the origins; answers its address and a stop function. */
export async function startDemoBackend(
  root: string,
  port: number,
  ...appOrigins: string[]
): Promise<{ apiHost: string; stop(): Promise<void> }> {
  const apiHost = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['server/src/server.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      VANTORA_DEV: '1',
      VANTORA_DB: ':memory:',
      VANTORA_APP_ORIGIN: appOrigins.join(','),
    },
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  for (let attempt = 0; attempt < 100; attempt++) {
    if (child.exitCode !== null) throw new Error(`the demo backend stopped (${child.exitCode})`);
    try {
      await fetch(`${apiHost}/api/v1/routes`);
      return { apiHost, stop };
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  await stop();
  throw new Error('the demo backend did not answer');
}

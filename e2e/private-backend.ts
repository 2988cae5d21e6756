import { APIRequestContext, expect, Page } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { apiHost } from './support';

/**
 * A demo backend of one journey's own, for a journey that changes the simulator (its speed) and so must
 * not share it with journeys running beside it. It listens on E2E_PRIVATE_API_PORT (see
 * playwright.config.ts); the page's requests and realtime socket to the journeys' backend are passed on
 * to it, so the app, built for that backend, runs unchanged. One journey at a time uses it.
 */
export class PrivateBackend {
  private constructor(
    private readonly process: ChildProcess,
    readonly host: string,
  ) {}

  /** Starts the backend; `appOrigin` is where the journeys' app is served, for CORS. */
  static async start(appOrigin: string): Promise<PrivateBackend> {
    const port = process.env['E2E_PRIVATE_API_PORT'] ?? '';
    const child = spawn(process.execPath, ['server/src/server.ts'], {
      env: {
        ...process.env,
        PORT: port,
        VANTORA_DEV: '1',
        VANTORA_DB: ':memory:',
        VANTORA_APP_ORIGIN: appOrigin,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const host = new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /demo backend on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (found) resolve(found[1]);
      });
      child.once('exit', (code) =>
        reject(new Error(`the private backend on port ${port} (E2E_PRIVATE_API_PORT) ended (${code}): ${output}`)),
      );
      timer = setTimeout(() => {
        child.kill('SIGTERM');
        reject(new Error(`the private backend did not start on port ${port} within 30 s: ${output}`));
      }, 30_000);
    });
    try {
      return new PrivateBackend(child, await host);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The page talks to this backend where it would talk to the journeys' one. */
  async serve(page: Page): Promise<void> {
    const shared = new URL(apiHost);
    const own = new URL(this.host);
    await page.route(
      (url) => url.host === shared.host,
      async (route) => {
        const url = new URL(route.request().url());
        url.host = own.host;
        const response = await route.fetch({ url: url.toString() });
        await route.fulfill({ response });
      },
    );
    await page.routeWebSocket(
      (url) => url.host === shared.host,
      (socket) => {
        const url = new URL(socket.url());
        url.host = own.host;
        const upstream = new WebSocket(url);
        upstream.binaryType = 'arraybuffer';
        const waiting: (string | Uint8Array<ArrayBuffer>)[] = [];
        // The socket route hands binary frames over as Buffers; the WebSocket client takes plain bytes.
        const frame = (message: string | Buffer) => (typeof message === 'string' ? message : new Uint8Array(message));
        upstream.addEventListener('open', () => waiting.splice(0).forEach((m) => upstream.send(m)));
        upstream.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) =>
          socket.send(typeof event.data === 'string' ? event.data : Buffer.from(event.data)),
        );
        upstream.addEventListener('close', () => void socket.close());
        socket.onMessage((message) => {
          if (upstream.readyState === WebSocket.OPEN) upstream.send(frame(message));
          else waiting.push(frame(message));
        });
        socket.onClose(() => upstream.close());
      },
    );
  }

  /** The simulator's speed factor (development endpoint). */
  async setSpeed(request: APIRequestContext, factor: number): Promise<void> {
    const reply = await request.post(`${this.host}/dev/speed`, { data: { factor } });
    expect(reply.ok(), await reply.text()).toBeTruthy();
  }

  async stop(): Promise<void> {
    if (this.process.exitCode !== null) return;
    const exited = once(this.process, 'exit');
    this.process.kill('SIGTERM');
    await exited;
  }
}

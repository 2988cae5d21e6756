import { APIRequestContext, expect, Page } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { apiHost } from './support';

/** The settings that give a private backend its port: one per journey file, whose journeys run one after another. */
export type PrivatePort = 'E2E_PRIVATE_API_PORT' | 'E2E_CLOCK_API_PORT' | 'E2E_HARNESS_API_PORT';

/**
 * A demo backend of one journey's own, for a journey that changes the simulator (its clock, its speed) and so
 * must not share it with journeys running beside it. It listens on the port of a setting (see
 * playwright.config.ts); the page's requests and realtime socket to the journeys' backend are passed on
 * to it, so the app, built for that backend, runs unchanged. One journey at a time uses each port: the
 * journeys of a file that starts one run in order (`test.describe.configure({ mode: 'default' })`).
 */
export class PrivateBackend {
  /** Called with each realtime frame passed on to the page. */
  private readonly frameListeners = new Set<() => void>();

  private constructor(
    private readonly process: ChildProcess,
    readonly host: string,
  ) {}

  /** Starts the backend; `appOrigin` is where the journeys' app is served, for CORS. */
  static async start(appOrigin: string, portSetting: PrivatePort = 'E2E_PRIVATE_API_PORT'): Promise<PrivateBackend> {
    const port = process.env[portSetting] ?? '';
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
        reject(new Error(`the private backend on port ${port} (${portSetting}) ended (${code}): ${output}`)),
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
        upstream.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
          socket.send(typeof event.data === 'string' ? event.data : Buffer.from(event.data));
          for (const listener of [...this.frameListeners]) listener();
        });
        upstream.addEventListener('close', () => void socket.close());
        socket.onMessage((message) => {
          if (upstream.readyState === WebSocket.OPEN) upstream.send(frame(message));
          else waiting.push(frame(message));
        });
        socket.onClose(() => upstream.close());
      },
    );
  }

  /** Resolves once the next realtime frame has been passed on to the page. */
  nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      const listener = () => {
        this.frameListeners.delete(listener);
        resolve();
      };
      this.frameListeners.add(listener);
    });
  }

  /** The server's time now, in milliseconds (development endpoint). */
  async now(request: APIRequestContext): Promise<number> {
    const reply = await request.get(`${this.host}/dev/clock`);
    expect(reply.ok(), await reply.text()).toBeTruthy();
    return Date.parse(((await reply.json()) as { now: string }).now);
  }

  /** Moves the server's clock on (development endpoint); the simulator ticks at the new time at once. */
  async advanceClock(request: APIRequestContext, ms: number): Promise<number> {
    const reply = await request.post(`${this.host}/dev/clock`, { data: { advanceMs: Math.round(ms) } });
    expect(reply.ok(), await reply.text()).toBeTruthy();
    return Date.parse(((await reply.json()) as { now: string }).now);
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

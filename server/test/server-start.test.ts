/*
 * Runs the server as a real child process and talks to it over HTTP, so the start from the command
 * line is covered as well as the routes. Everything the child prints is collected in one string,
 * which the test polls twice: for the origin it listens on, and later for an SMS code line. The
 * requests depend on that origin, so they come after the first wait. A SIGTERM and an exit code of
 * 0 end the run.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

describe('node server/src/server.ts', () => {
  it('starts from the repository root in development mode and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['server/src/server.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: '0',
        VANTORA_DB: ':memory:',
        VANTORA_DEV: '1',
        VANTORA_APP_ORIGIN: 'http://127.0.0.1:4210',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const waitFor = async (pattern: RegExp) => {
      // Looks at the output before sleeping, so text already printed returns at once; 200 rounds
      // of 25 ms give up after roughly 5 s.
      for (let i = 0; i < 200 && !pattern.test(output); i++) await new Promise((r) => setTimeout(r, 25));
      const match = pattern.exec(output);
      assert.ok(match, `expected ${pattern} in:\n${output}`);
      return match;
    };
    try {
      // PORT 0 lets the system pick a free port, so the real one has to be read from the output.
      const [, origin] = await waitFor(/Vantora demo backend on (http:\/\/127\.0\.0\.1:\d+) \(development mode\)/);

      const unsigned = await fetch(`${origin}/api/v1/routes`, { headers: { 'content-type': 'application/json' } });
      assert.equal(unsigned.status, 401);
      assert.ok(((await unsigned.json()) as { error: { message: string } }).error.message);

      const preflight = await fetch(`${origin}/api/v1/routes`, {
        method: 'OPTIONS',
        headers: { origin: 'http://127.0.0.1:4210', 'access-control-request-method': 'GET' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://127.0.0.1:4210');

      const script = await fetch(`${origin}/maps/api/js?key=k&callback=mapInit`);
      assert.equal(script.status, 200);
      assert.match(script.headers.get('content-type') ?? '', /javascript/);

      await fetch(`${origin}/api/v1/authentication/phone_verification`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone_number: '0412 000 111' }),
      });
      await waitFor(/^SMS code for 0412 000 111: \d{6}$/m);
    } finally {
      // Stands in finally so that a failed assertion does not leave the child running.
      child.kill('SIGTERM');
    }
    const [code] = await once(child, 'exit');
    assert.equal(code, 0, output);
  });
});

// Vitest global setup of the unit tests: starts the demo backend's realtime hub on a free local port, so that
// the realtime client's tests run Ably's own library against it.
import type { TestProject } from 'vitest/node';
import { buildApp } from '../server/src/app.ts';

export default async function startHub(project: TestProject) {
  const app = await buildApp({ devMode: true, realtime: { connectionStateTtlMs: 2000 } });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  project.provide('hubPort', Number(new URL(address).port));
  return () => app.close();
}

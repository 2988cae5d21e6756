// The benchmarks' reference for the booking screen: the bare map page (e2e/bench/bare-map), a blank Angular + Ionic
// page with the same map, built with the app's builder and production settings but Ionic's starter styles.
import { join } from 'node:path';
import { run } from './bench-support.mts';

/** Builds the bare map page for production; answers the folder to serve. */
export async function buildBareMap(root: string, outputPath = 'dist/bench-bare-map'): Promise<string> {
  await run(
    root,
    process.execPath,
    [
      join(root, 'node_modules/@angular/cli/bin/ng.js'),
      'build',
      '--configuration',
      'production',
      '--browser',
      'e2e/bench/bare-map/main.ts',
      '--index',
      'e2e/bench/bare-map/index.html',
      '--ts-config',
      'e2e/bench/bare-map/tsconfig.json',
      '--styles',
      'e2e/bench/bare-map/styles.scss',
      '--output-path',
      outputPath,
    ],
    { NO_COLOR: '1', FORCE_COLOR: '0' },
  );
  return join(root, outputPath, 'browser');
}

// The benchmarks' reference for the booking screen: the bare map page (e2e/bench/bare-map), a blank Angular + Ionic
// page with the same map, built with the app's builder and production settings but Ionic's starter styles.
import { join } from 'node:path';
import { ngBuild } from './bench-support.mts';

/** Builds the bare map page for production; answers the folder to serve. */
export async function buildBareMap(
  root: string,
  outputPath = 'dist/bench-bare-map',
  extraArgs: string[] = [],
): Promise<string> {
  await ngBuild(root, [
    '--configuration',
    'production',
    '--browser',
    'e2e/bench/bare-map/main.ts',
    '--index',
    'e2e/bench/bare-map/index.html',
    '--ts-config',
    'e2e/bench/bare-map/tsconfig.json',
    // Ionic's starter styles, as the blank reference app has them.
    '--styles',
    'e2e/bench/blank-app/src/styles.scss',
    '--output-path',
    outputPath,
    ...extraArgs,
  ]);
  return join(root, outputPath, 'browser');
}

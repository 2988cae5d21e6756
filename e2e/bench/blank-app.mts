// The reference for the app's size and load: a blank Angular + Ionic app (one ion-nav, one lazy page),
// generated from the template in e2e/bench/blank-app into a temporary folder that borrows this project's
// node_modules, and built with the same builder and production settings as the app.
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ngBuild } from './bench-support.mts';

/** Builds the blank app; answers its output (the CLI's report), the folder to serve and a clean-up. */
export async function buildBlankApp(root: string) {
  const folder = mkdtempSync(join(tmpdir(), 'vantora-blank-app-'));
  cpSync(join(root, 'e2e/bench/blank-app'), folder, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const output = await ngBuild(root, ['--configuration', 'production', '--output-path', 'dist'], folder, {
    NG_CLI_ANALYTICS: 'false',
  });
  return {
    output,
    folder: join(folder, 'dist', 'browser'),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** The "Initial total" line of the CLI's build report: raw and estimated transfer size in kB. */
export function initialTotal(output: string): { raw: number; transfer: number } {
  const line = output.split('\n').find((l) => /Initial total/.test(l));
  const sizes = line?.match(/([\d.]+)\s*(kB|MB|bytes)/g);
  if (!sizes || sizes.length < 2) throw new Error(`no "Initial total" in the build's report:\n${output}`);
  const kB = (text: string) => {
    const [, value, unit] = /([\d.]+)\s*(kB|MB|bytes)/.exec(text) ?? [];
    return Number(value) * (unit === 'MB' ? 1000 : unit === 'bytes' ? 0.001 : 1);
  };
  return { raw: kB(sizes[0]), transfer: kB(sizes[1]) };
}

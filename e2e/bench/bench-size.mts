// Benchmark: the size of what a phone loads before the first screen, beside a blank Angular + Ionic app
// built the same way in the same run. Prints the build's initial raw and estimated transfer sizes.
//
//   npm run bench:size
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildBlankApp, initialTotal } from './blank-app.mts';
import { ngBuild } from './bench-support.mts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main() {
  console.log('Building the app and a blank Angular + Ionic app (ion-nav, one lazy page) for production…');
  const [app, blank] = await Promise.all([
    ngBuild(root, ['--configuration', 'production', '--output-path', 'dist/size-app']),
    buildBlankApp(root),
  ]);
  blank.remove();
  const ours = initialTotal(app);
  const reference = initialTotal(blank.output);
  const row = (name: string, s: { raw: number; transfer: number }) =>
    `${name.padEnd(28)} ${s.raw.toFixed(1).padStart(8)} kB ${s.transfer.toFixed(1).padStart(10)} kB`;
  console.log(`\n${'initial bundle'.padEnd(28)} ${'raw'.padStart(11)} ${'transfer'.padStart(13)}`);
  console.log(row('this app', ours));
  console.log(row('blank Angular + Ionic app', reference));
  console.log(
    `ratio                        ${(ours.raw / reference.raw).toFixed(2).padStart(8)} x  ${(ours.transfer / reference.transfer).toFixed(2).padStart(10)} x`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

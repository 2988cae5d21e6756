// After a build made with --stats-json: lists the booking screen's files in the built index.html, so that a
// signed-in rider's app asks for all of them at once. Usage: node scripts/write-booking-screen-code.mts [OUTPUT]
// (the build's output folder; default dist/vantora).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const { bookingScreenCode, withBookingScreenCode } = await import('../src/app/shell/booking-screen-code.ts');

const output = process.argv[2] ?? 'dist/vantora';
const stats = JSON.parse(readFileSync(join(output, 'browser-stats.json'), 'utf8')) as {
  outputs: Parameters<typeof bookingScreenCode>[0];
};
const files = bookingScreenCode(stats.outputs);
if (!files.length) throw new Error(`no booking screen chunk in ${output}`);
const index = join(output, 'browser', 'index.html');
writeFileSync(index, withBookingScreenCode(readFileSync(index, 'utf8'), files));
console.log(`The booking screen's ${files.length} files listed in ${index}`);

/**
 * The booking screen's code in one round of requests. Its chunk imports other chunks, which import more: a
 * browser finds each level only once the one above it has arrived. The production build lists every file of that
 * code in the start page (`withBookingScreenCode`, run by the build script over the build's own record of its
 * files); for a signed-in rider the app asks for them all at once as it starts (`preloadBookingScreenCode`).
 * This file imports nothing at run time, so the build script can run it as it is.
 */

/** The build's record of a file it wrote (esbuild's metafile, as `--stats-json` writes it): what it holds and imports. */
export interface BuiltFile {
  readonly entryPoint?: string;
  readonly imports: readonly { readonly path: string; readonly kind: string }[];
}

const META_NAME = 'booking-screen-code';
const SCREEN_SOURCE = 'src/app/booking/map-page.ts';
const APP_START = 'src/main.ts';

/**
 * The files the booking screen's chunk needs before it runs: the chunk and every file it imports, directly or not
 * (static imports only: what it loads on demand stays on demand), leaving out the app's first bundle, which is
 * loaded already. Empty when the build has no such chunk.
 */
export function bookingScreenCode(outputs: Readonly<Record<string, BuiltFile>>): string[] {
  const fileOf = (source: string) => Object.keys(outputs).find((file) => outputs[file].entryPoint?.endsWith(source));
  const screen = fileOf(SCREEN_SOURCE);
  const start = fileOf(APP_START);
  if (!screen) return [];
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file) || file === start || !outputs[file]) return;
    found.add(file);
    for (const { path, kind } of outputs[file].imports) if (kind === 'import-statement') visit(path);
  };
  visit(screen);
  // Written as the start page links them: relative to its own folder (the build's output folder).
  return [...found].map((file) => file.replace(/^.*\//, ''));
}

/** The start page with the list of the booking screen's files in its head (in place of any earlier list). */
export function withBookingScreenCode(html: string, files: readonly string[]): string {
  const kept = html.replace(new RegExp(`[ \\t]*<meta name="${META_NAME}"[^>]*>\\n?`), '');
  if (!files.length) return kept;
  const meta = `<meta name="${META_NAME}" content="${files.join(' ')}">`;
  return kept.replace('</head>', `  ${meta}\n</head>`);
}

/**
 * Asks for every file of the booking screen's code at once, as module preloads, from the list in the start page;
 * nothing where the page has no list (a development server). Answers how many files were asked for.
 */
export function preloadBookingScreenCode(doc: Document): number {
  const list = doc.querySelector<HTMLMetaElement>(`meta[name="${META_NAME}"]`)?.content.trim();
  if (!list) return 0;
  const files = list.split(/\s+/);
  // Into the page in one step: each link put there alone costs the page a round of its own.
  const links = doc.createDocumentFragment();
  for (const file of files) {
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = new URL(file, doc.baseURI).href;
    links.appendChild(link);
  }
  doc.head.appendChild(links);
  return files.length;
}

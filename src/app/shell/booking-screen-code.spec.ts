/*
 * Follows the booking screen's files from the build's record to the start page and on to the
 * browser's preloads. The first tests walk a small made-up build and check which files are picked.
 * The others write such a list into a page's head, then read it back from a document and look at
 * the links made from it. The names pass between the two steps as one text, separated by spaces.
 */
import { BuiltFile, bookingScreenCode, preloadBookingScreenCode, withBookingScreenCode } from './booking-screen-code';

const statically = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));
const onDemand = (...paths: string[]) => paths.map((path) => ({ path, kind: 'dynamic-import' }));

/** A build: the first bundle loads the screen on demand; the screen's chunk imports shared chunks, in a cycle too. */
const outputs: Record<string, BuiltFile> = {
  'main-A1.js': { entryPoint: 'src/main.ts', imports: onDemand('chunk-screen.js', 'chunk-sign-in.js') },
  'chunk-screen.js': {
    entryPoint: 'src/app/booking/map-page.ts',
    imports: [...statically('chunk-shared.js', 'main-A1.js'), ...onDemand('chunk-stop-list.js')],
  },
  'chunk-shared.js': { imports: statically('chunk-deep.js', 'main-A1.js') },
  'chunk-deep.js': { imports: statically('chunk-shared.js') },
  'chunk-stop-list.js': { entryPoint: 'src/app/booking/stop-list-page.ts', imports: statically('chunk-list-only.js') },
  'chunk-list-only.js': { imports: [] },
  'chunk-sign-in.js': { entryPoint: 'src/app/onboarding/login-page.ts', imports: statically('chunk-shared.js') },
};

describe('the booking screen code', () => {
  // The walk goes from the screen to the shared chunk to the deep one, whose import of the shared
  // chunk is already found, so the cycle ends. The stop list is loaded on demand, so neither it
  // nor its own import is reached. Sorted because the result comes in the order of the walk.
  it('is the screen chunk and all it imports statically, at any depth, without the first bundle', () => {
    expect(bookingScreenCode(outputs).sort()).toEqual(['chunk-deep.js', 'chunk-screen.js', 'chunk-shared.js']);
  });

  it('is nothing for a build without the screen', () => {
    // The first bundle still names the chunk among its imports, but the screen is looked up by its
    // entry point, which is gone.
    const { ['chunk-screen.js']: _screen, ...others } = outputs;
    expect(bookingScreenCode(others)).toEqual([]);
  });

  it('is named as the start page links files, relative to its folder', () => {
    // The folder `browser/` is cut off, up to the last slash.
    expect(
      bookingScreenCode({ 'browser/chunk-x.js': { entryPoint: 'src/app/booking/map-page.ts', imports: [] } }),
    ).toEqual(['chunk-x.js']);
  });

  describe('in the start page', () => {
    const page = '<html><head>\n<title>Vantora</title>\n</head><body></body></html>';

    it('is listed once in the head, a new list taking the place of the old one, and no list for no files', () => {
      const listed = withBookingScreenCode(page, ['chunk-a.js', 'chunk-b.js']);
      expect(listed).toContain('<meta name="booking-screen-code" content="chunk-a.js chunk-b.js">');
      expect(listed.indexOf('booking-screen-code')).toBeLessThan(listed.indexOf('</head>'));
      const relisted = withBookingScreenCode(listed, ['chunk-c.js']);
      expect(relisted.match(/booking-screen-code/g)).toHaveLength(1);
      expect(relisted).toContain('content="chunk-c.js"');
      // Equal to the very first page: taking the list out also takes its indent and its line
      // break, so repeated builds leave no blank lines behind.
      expect(withBookingScreenCode(listed, [])).toBe(page);
    });

    it('is asked for at once, each file as a module preload from the page base', () => {
      const doc = document.implementation.createHTMLDocument('app');
      // The base ends in a slash, so the bare file names resolve inside `rider/`, whatever the
      // address of the document itself.
      doc.head.innerHTML = '<base href="https://app.test/rider/">';
      // A lone closing head tag is enough of a page here: the list is put in front of it, and the
      // parser ignores the stray end tag.
      doc.head.insertAdjacentHTML('beforeend', withBookingScreenCode('</head>', ['chunk-a.js', 'chunk-b.js']));
      expect(preloadBookingScreenCode(doc)).toBe(2);
      const links = [...doc.head.querySelectorAll<HTMLLinkElement>('link')];
      expect(links.map((link) => [link.rel, link.href])).toEqual([
        ['modulepreload', 'https://app.test/rider/chunk-a.js'],
        ['modulepreload', 'https://app.test/rider/chunk-b.js'],
      ]);
    });

    it('asks for nothing where the page has no list (a development server)', () => {
      // A new document has no such meta element, so the count is 0 and no link is made.
      const doc = document.implementation.createHTMLDocument('app');
      expect(preloadBookingScreenCode(doc)).toBe(0);
      expect(doc.querySelector('link')).toBeNull();
    });
  });
});

// Where a cold start's main-thread time goes, on each map screen: a CPU profile of the page from the navigation to
// the first stop a tap can choose, its samples put back on the source files through the build's source maps and
// summed by whose code ran (the frameworks, the app's own folders, the maps script, the browser's own work).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';
import { printTable } from './bench-support.mts';
import { type MapScreen, withColdStart } from './map-screens.mts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** A screen to profile, and the folder its site serves (built with source maps). */
export interface ProfiledScreen {
  screen: MapScreen;
  folder: string;
}

/** Per start, ms: self time by whose code ran, and time inside each of the app's own files (callees included). */
export interface StartProfile {
  self: Map<string, number>;
  within: Map<string, number>;
  total: number;
}

/** Whose code a source file is: a framework by its package, the app by its folder under src/app. */
function ownerOf(source: string): string {
  const app = /(?:^|\/)src\/app\/([^/]+)\//.exec(source);
  if (app) return `app: ${app[1]}`;
  if (/(?:^|\/)src\/main\.ts$/.test(source)) return 'app: main.ts';
  if (/e2e\/bench\/bare-map\//.test(source)) return 'bare map page';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source)?.[1] ?? /^((?:@[^/]+\/)?[^/.]+)\//.exec(source)?.[1];
  if (!pkg) return 'Angular'; // Angular's own sources are mapped to its build folders
  if (pkg.startsWith('@angular/') || pkg === 'rxjs' || pkg === 'tslib') return 'Angular';
  if (pkg.startsWith('@ionic/') || pkg === 'ionicons' || pkg.startsWith('@stencil/')) return 'Ionic';
  if (pkg.startsWith('@capacitor/')) return 'Capacitor';
  return pkg;
}

/** What the browser reports outside any script, and scripts served by others than the screen's site. */
function nativeOwner(functionName: string, url: string): string {
  if (functionName === '(idle)') return 'idle (waiting)';
  if (functionName === '(garbage collector)') return 'garbage collection';
  if (functionName === '(program)') return 'browser: style, layout, paint, parsing';
  if (/\/maps\/api\/js|leaflet/.test(url)) return 'maps script (stand-in and Leaflet)';
  if (!url) return 'browser: DOM calls';
  return 'other scripts';
}

class SourceMaps {
  private readonly maps = new Map<string, TraceMap | null>();
  private readonly origin: string;
  private readonly folder: string;
  constructor(origin: string, folder: string) {
    this.origin = origin;
    this.folder = folder;
  }

  /** Whether the script is one of the site's own. */
  serves(url: string): boolean {
    return url.startsWith(this.origin) && url.endsWith('.js');
  }

  /** The source file of a position in one of the site's scripts; undefined for other scripts. */
  sourceOf(url: string, line: number, column: number): string | undefined {
    if (!this.serves(url)) return undefined;
    const file = new URL(url).pathname.slice(1);
    let map = this.maps.get(file);
    if (map === undefined) {
      try {
        map = new TraceMap(readFileSync(join(this.folder, `${file}.map`), 'utf8'));
      } catch {
        map = null;
      }
      this.maps.set(file, map);
    }
    if (!map) return undefined;
    return originalPositionFor(map, { line: line + 1, column }).source ?? undefined;
  }
}

function add(into: Map<string, number>, key: string, ms: number) {
  into.set(key, (into.get(key) ?? 0) + ms);
}

/** One cold start of the screen, profiled; its samples summed until the first stop a tap can choose. */
function profileStart({ screen, folder }: ProfiledScreen, token: string, cpu: number): Promise<StartProfile> {
  return withColdStart(
    screen,
    token,
    cpu,
    async (chrome) => {
      const { profile } = await chrome.send<{ profile: CpuProfile }>('Profiler.stop');
      const firstTappable = await chrome.evaluate<number>('window.__benchStart.firstTappable');
      return summarise(profile, new SourceMaps(new URL(screen.url).origin, folder), firstTappable);
    },
    async (chrome) => {
      await chrome.send('Profiler.enable');
      await chrome.send('Profiler.setSamplingInterval', { interval: 250 });
      await chrome.send('Profiler.start');
    },
  );
}

/**
 * Sums the samples taken before the first stop was tappable: each sample's own frame counts for its owner (self
 * time), and every app file on its stack counts once (time within it). The profile starts just before the
 * navigation, so its first sample stands for the navigation's start.
 */
function summarise(profile: CpuProfile, sources: SourceMaps, until: number): StartProfile {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const parents = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node.id);
  const sourceOf = (node: ProfileNode) => {
    const { url, lineNumber, columnNumber } = node.callFrame;
    return lineNumber < 0 ? undefined : sources.sourceOf(url, lineNumber, columnNumber);
  };
  const self = new Map<string, number>();
  const within = new Map<string, number>();
  let elapsed = 0;
  for (let i = 0; i < profile.samples.length && elapsed < until; i++) {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    elapsed += (profile.timeDeltas[i] ?? 0) / 1000;
    const node = nodes.get(profile.samples[i]);
    if (!node) continue;
    const source = sourceOf(node);
    const owner = source
      ? ownerOf(source)
      : sources.serves(node.callFrame.url)
        ? "the bundles' own glue (no source)"
        : nativeOwner(node.callFrame.functionName, node.callFrame.url);
    add(self, owner, ms);
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parents.get(id)) {
      const file = sourceOf(nodes.get(id) as ProfileNode)?.replace(/^.*?(src\/app\/)/, '$1');
      if (file?.startsWith('src/app/') && !seen.has(file)) {
        seen.add(file);
        add(within, file, ms);
      }
    }
  }
  return { self, within, total: Math.min(elapsed, until) };
}

function mean(profiles: StartProfile[], pick: (p: StartProfile) => Map<string, number>): Map<string, number> {
  const sum = new Map<string, number>();
  for (const p of profiles) for (const [key, ms] of pick(p)) add(sum, key, ms / profiles.length);
  return sum;
}

/**
 * Profiles `runs` cold starts of each screen (taking turns) and prints, per start and side by side, where the main
 * thread's time went until the first stop a tap could choose; then the app's files that held the most of it.
 * The profiler's own cost makes these starts slower than the unprofiled ones: the shares are what count.
 */
export async function profileColdStarts(screens: ProfiledScreen[], token: string, { cpu = 4, runs = 3 } = {}) {
  const results = screens.map(() => [] as StartProfile[]);
  for (let run = 0; run < runs; run++) {
    for (const [i, screen] of screens.entries()) results[i].push(await profileStart(screen, token, cpu));
  }
  const selfs = results.map((profiles) => mean(profiles, (p) => p.self));
  const totals = results.map((profiles) => profiles.reduce((sum, p) => sum + p.total, 0) / profiles.length);
  const owners = [...new Set(selfs.flatMap((self) => [...self.keys()]))].sort(
    (a, b) => (selfs[0].get(b) ?? 0) - (selfs[0].get(a) ?? 0),
  );
  const ms = (value: number | undefined) => `${Math.round(value ?? 0)} ms`;
  console.log(
    `\nWhere the main thread's time goes until the first stop a tap can choose (CPU ${cpu}x, profiled, ` +
      `mean of ${runs} starts; self time: each sample counts for the code that ran in it)\n`,
  );
  printTable(
    ['whose code ran', ...screens.map(({ screen }) => screen.name), 'difference'],
    [
      ...owners
        .filter((owner) => selfs.some((self) => (self.get(owner) ?? 0) >= 5))
        .map((owner) => [
          owner,
          ...selfs.map((self) => ms(self.get(owner))),
          ms((selfs[0].get(owner) ?? 0) - (selfs[1]?.get(owner) ?? 0)),
        ]),
      ['all, to the first stop a tap can choose', ...totals.map(ms), ms(totals[0] - (totals[1] ?? 0))],
    ],
  );
  const within = mean(results[0], (p) => p.within);
  console.log(`\nThe ${screens[0].screen.name}'s own files the most time was spent within (callees included)\n`);
  printTable(
    ['file', 'ms per start'],
    [...within.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([file, time]) => [file, ms(time)]),
  );
}

/*
 * Runs MapLoader against a fake maps namespace, fake timers and a connectivity stub whose state
 * the tests set by hand. A test builds a loader, whose constructor already loads or requests the
 * script, then plays the outside world: the script runs or fails, time passes, the connection
 * changes. Results are read from the fake's made maps, the script elements in the page,
 * `failure()` and the recorded order of events. The waiting loaders and the current request live
 * at module level in the loader's file, so loaders share them within a test and cleanup has to
 * detach each loader.
 */
import { Subject } from 'rxjs';
import {
  createFakeMapsNamespace,
  FakeMap,
  FakeMapsNamespace,
  installMapsNamespace,
  removeMapsNamespace,
} from './fake-maps-namespace';
import { FakeSystemMedia } from '../shell/fake-system-media';
import { DARK_SCHEME_QUERY } from '../shell/system-preferences';
import {
  DARK_MAP_BACKGROUND,
  MAP_FAILURE_MESSAGES,
  MapLoader,
  requestMapsScriptEarly,
  SCRIPT_DEADLINE_MS,
} from './map-loader';

/**
 * The ampersand in the key shows that it is encoded into the address: pasted in raw, it would end
 * the `key` parameter at "key".
 */
const settings = { mapsScriptUrl: 'https://maps.example.test/maps/api/js', mapsApiKey: 'key&more' };

type MapsWindow = Window & { mapInit?: () => void };

describe('MapLoader', () => {
  let fake: FakeMapsNamespace;
  let online: boolean;
  let next: ReturnType<typeof vi.spyOn>;
  // These two subjects outlive a single test, so a loader that is not destroyed would still react
  // to a later test's connection changes.
  const backOnline = new Subject<void>();
  const wentOffline = new Subject<void>();
  const connectivity = { isOnline: () => online, onBackOnline: backOnline, onWentOffline: wentOffline };

  /** What `ConnectivityService` tells when the device's connection changes. */
  function goOnline(): void {
    // The flag changes before the notice goes out, because the loader's retry reads `isOnline()`
    // synchronously while `next` is running.
    online = true;
    backOnline.next();
  }
  function goOffline(): void {
    online = false;
    wentOffline.next();
  }
  const loaders: MapLoader[] = [];

  function newLoader(): MapLoader {
    const loader = new MapLoader(connectivity, settings);
    loaders.push(loader);
    return loader;
  }

  /** The loader's events in the order emitted, also those emitted while it was being made. */
  function events(loader: MapLoader): string[] {
    const names = new Map<unknown, string>([
      [loader.onEnable, 'enable'],
      [loader.onDisable, 'disable'],
      [loader.onInit, 'init'],
    ]);
    return (next.mock.contexts as unknown[]).flatMap((subject) => names.get(subject) ?? []);
  }

  function withElement(loader: MapLoader): HTMLElement {
    const element = document.createElement('div');
    loader.element = element;
    return element;
  }

  // Selects by id through `querySelectorAll`, so that a duplicate element would be counted;
  // `getElementById` would return only the first.
  function scriptElements(): HTMLScriptElement[] {
    return [...document.querySelectorAll<HTMLScriptElement>('script#googleMaps')];
  }

  /** What the maps script does once it has run. */
  function scriptRuns(): void {
    // The namespace has to be there before the callback, since `mapInit` makes the maps
    // synchronously for waiting loaders that have their element.
    installMapsNamespace(fake);
    (window as MapsWindow).mapInit?.();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Spied on the prototype before any loader exists, so that constructor emissions are recorded
    // too; the real `next` still runs.
    next = vi.spyOn(Subject.prototype, 'next');
    fake = createFakeMapsNamespace();
    online = true;
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing over its loaders; destroying them takes their
    // waiters out of the module's set and ends their subscriptions.
    for (const loader of loaders.splice(0)) loader.destroy();
    removeMapsNamespace();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('with the maps namespace already present', () => {
    beforeEach(() => installMapsNamespace(fake));

    it('online: announces the maps usable at once, and makes the map when the owner gives the element', () => {
      const loader = newLoader();
      // The constructor's own `init()` returns early for want of an element, so the maps are
      // announced usable with no map made yet.
      expect(events(loader)).toEqual(['enable']);
      expect(fake.made.maps).toHaveLength(0);

      const element = withElement(loader);
      loader.init();

      expect(fake.made.maps).toHaveLength(1);
      const map = fake.made.maps[0];
      expect(map.element).toBe(element);
      expect(map.options).toEqual({
        center: { lat: -33.8905812, lng: 151.2472558 },
        zoom: 12,
        disableDefaultUI: true,
        mapTypeId: 'roadmap',
        colorScheme: 'LIGHT',
      });
      expect(fake.made.transitLayers.map((layer) => layer.getMap())).toEqual([map]);
      expect(loader.map as unknown).toBe(map);
      expect(events(loader)).toEqual(['enable', 'init']);
      expect(scriptElements()).toHaveLength(0);
    });

    it('makes a dark map, with a dark ground under its tiles, while the system is set to dark', () => {
      const media = new FakeSystemMedia({ [DARK_SCHEME_QUERY]: true });
      try {
        // The colour scheme is read when the map is made, so the system setting has to be in place
        // before `init()`.
        const loader = newLoader();
        withElement(loader);
        loader.init();
        expect(fake.made.maps[0].options).toMatchObject({ colorScheme: 'DARK', backgroundColor: DARK_MAP_BACKGROUND });
      } finally {
        media.restore();
      }
    });

    it('offline: announces the maps unusable, still makes the map, and back online only announces them usable', () => {
      online = false;
      const loader = newLoader();
      expect(events(loader)).toEqual(['disable']);
      withElement(loader);
      loader.init();
      expect(fake.made.maps).toHaveLength(1);
      expect(loader.failure()).toBeUndefined();

      goOnline();
      // "disable" comes from the constructor, "init" from the owner's call and "enable" from the
      // retry, whose own `init()` stops at `mapInitialised`.
      expect(events(loader)).toEqual(['disable', 'init', 'enable']);
      expect(fake.made.maps).toHaveLength(1);
    });

    it('makes one map however often init is called', () => {
      const loader = newLoader();
      withElement(loader);
      loader.init();
      loader.init();
      // Even a new element makes no second map, because `mapInitialised` stays true.
      withElement(loader);
      loader.init();
      expect(fake.made.maps).toHaveLength(1);
      expect(events(loader).filter((name) => name === 'init')).toHaveLength(1);
    });

    it('going offline with a map only announces the maps unusable', () => {
      const loader = newLoader();
      withElement(loader);
      loader.init();
      const map = loader.map;

      goOffline();
      // A script request started by going offline would reach its deadline here and show as a
      // "timeout" failure.
      vi.advanceTimersByTime(SCRIPT_DEADLINE_MS);

      expect(events(loader)).toEqual(['enable', 'init', 'disable']);
      expect(loader.failure()).toBeUndefined();
      expect(loader.map).toBe(map);
      expect(fake.made.maps).toHaveLength(1);
    });

    it("listens to the web view's own notices not at all: only the connectivity service tells it", () => {
      const loader = newLoader();
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
      vi.advanceTimersByTime(5000);
      expect(events(loader)).toEqual(['enable']);
    });
  });

  describe('without the maps namespace', () => {
    it('online: asks for the script with the key and the callback, and makes the map when it has run', () => {
      const loader = newLoader();
      expect(events(loader)).toEqual(['disable']);
      const [script] = scriptElements();
      expect(script.parentElement).toBe(document.body);
      const url = new URL(script.src);
      expect(url.origin + url.pathname).toBe('https://maps.example.test/maps/api/js');
      expect(url.searchParams.get('key')).toBe('key&more');
      expect(url.searchParams.get('callback')).toBe('mapInit');

      withElement(loader);
      loader.init();
      expect(fake.made.maps).toHaveLength(0);

      scriptRuns();
      expect(loader.googleMapsLoaded).toBe(true);
      expect(fake.made.maps).toHaveLength(1);
      // "disable" goes out even online, as the namespace is missing at first. On arrival the map
      // is made before "enable", so a listener to that event finds it there.
      expect(events(loader)).toEqual(['disable', 'init', 'enable']);
    });

    it('offline: asks for nothing and says why, then loads as soon as the device is back online', () => {
      online = false;
      const loader = newLoader();
      expect(scriptElements()).toHaveLength(0);
      expect(loader.failure()).toBe('offline');

      goOnline();
      expect(scriptElements()).toHaveLength(1);
      expect(loader.failure()).toBeUndefined();
      // One "disable" from the constructor and one from the retry, which runs `load()` again while
      // the namespace is still missing.
      expect(events(loader)).toEqual(['disable', 'disable']);
    });

    it.each([
      ['online', true, 'error'],
      ['gone offline meanwhile', false, 'offline'],
    ] as const)(
      'a request that fails says so (%s) and is asked again with a fresh element',
      (_when, onlineThen, why) => {
        const loader = newLoader();
        // Only the flag is set, with no notice: the waiter asks `isOnline()` when the error
        // arrives, and turns "error" into "offline" if the answer is no.
        online = onlineThen;
        scriptElements()[0].dispatchEvent(new Event('error'));
        expect(scriptElements()).toHaveLength(0);
        expect(loader.failure()).toBe(why);
        expect(MAP_FAILURE_MESSAGES[why]).toMatch(/\.$/);

        online = true;
        loader.retry();
        expect(scriptElements()).toHaveLength(1);
        expect(loader.failure()).toBeUndefined();
        withElement(loader);
        // The failure left the loader in the waiting set, and adding it again on retry has no
        // effect there, so one map is made.
        scriptRuns();
        expect(fake.made.maps).toHaveLength(1);
      },
    );

    it('a failed request is asked again when the device comes back online', () => {
      const loader = newLoader();
      goOffline();
      scriptElements()[0].dispatchEvent(new Event('error'));
      expect(loader.failure()).toBe('offline');
      goOnline();
      expect(scriptElements()).toHaveLength(1);
    });

    it('says the script is late after 20 s, still takes it when it comes, and a retry asks afresh', () => {
      const loader = newLoader();
      withElement(loader);
      const [first] = scriptElements();
      // At 19,999 ms the request is still in time; one more millisecond marks it late and tells
      // the waiters, but leaves its element in the page.
      vi.advanceTimersByTime(SCRIPT_DEADLINE_MS - 1);
      expect(loader.failure()).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(loader.failure()).toBe('timeout');

      loader.retry();
      const [second] = scriptElements();
      expect(second).not.toBe(first);
      expect(first.isConnected).toBe(false);
      expect(loader.failure()).toBeUndefined();

      scriptRuns();
      expect(fake.made.maps).toHaveLength(1);
      // The script's arrival cleared the second request's deadline, so another 20 s brings no
      // "timeout".
      vi.advanceTimersByTime(SCRIPT_DEADLINE_MS);
      expect(loader.failure()).toBeUndefined();
    });

    it('a retry while the request is still in time waits for it, with no second element', () => {
      const loader = newLoader();
      const [first] = scriptElements();
      // At 10 s the request is not late and its element is still connected, so the retry joins it.
      vi.advanceTimersByTime(SCRIPT_DEADLINE_MS / 2);
      loader.retry();
      expect(scriptElements()).toEqual([first]);
    });

    it('tells every waiting loader that the request failed', () => {
      const first = newLoader();
      const second = newLoader();
      scriptElements()[0].dispatchEvent(new Event('error'));
      expect([first.failure(), second.failure()]).toEqual(['error', 'error']);
    });

    it('lets every loader that waits see the script arrive, with one request', () => {
      const first = newLoader();
      const second = newLoader();
      withElement(first);
      withElement(second);
      expect(scriptElements()).toHaveLength(1);

      scriptRuns();

      expect(fake.made.maps).toHaveLength(2);
      // Waiters are told in the order they were added, so the first loader owns the first map.
      expect([first.map, second.map] as unknown[]).toEqual(fake.made.maps satisfies FakeMap[]);
    });

    it('ends its connectivity subscriptions and its wait when its owner goes away', () => {
      const loader = newLoader();
      withElement(loader);
      loader.destroy();

      removeMapsNamespace();
      // A loader still subscribed would retry here and append a script element.
      goOnline();
      expect(scriptElements()).toHaveLength(0);
      scriptRuns();
      expect(fake.made.maps).toHaveLength(0);
    });
  });

  describe('asked for at start-up, before the booking screen', () => {
    beforeEach(() => {
      // A request left by an earlier test counts as under way only while its element is connected,
      // so removing the element lets the next one start.
      for (const script of scriptElements()) script.remove();
    });

    it('the loader made later waits on that one request, and makes the map once the script has run', () => {
      requestMapsScriptEarly(settings, true);
      expect(scriptElements()).toHaveLength(1);
      expect(new URL(scriptElements()[0].src).searchParams.get('callback')).toBe('mapInit');

      const loader = newLoader();
      withElement(loader);
      loader.init();
      expect(scriptElements()).toHaveLength(1);
      scriptRuns();
      expect(fake.made.maps).toHaveLength(1);
    });

    it('a script that ran before the booking screen existed leaves the loader to make the map at once', () => {
      requestMapsScriptEarly(settings, true);
      // No loader waits yet, so the callback only ends the request; the later loader finds the
      // namespace by itself.
      scriptRuns();
      const loader = newLoader();
      withElement(loader);
      loader.init();
      expect(fake.made.maps).toHaveLength(1);
      expect(events(loader)).toEqual(['enable', 'init']);
    });

    it('a failed early request is asked for afresh by the loader', () => {
      requestMapsScriptEarly(settings, true);
      const [early] = scriptElements();
      early.dispatchEvent(new Event('error'));
      expect(early.isConnected).toBe(false);

      const loader = newLoader();
      expect(scriptElements()).toHaveLength(1);
      expect(scriptElements()[0]).not.toBe(early);
      // The early failure had no waiter to tell and is not stored, so the new loader starts
      // without it.
      expect(loader.failure()).toBeUndefined();
      scriptRuns();
    });

    it('offline, nothing is asked for early: the loader says why as before', () => {
      requestMapsScriptEarly(settings, false);
      expect(scriptElements()).toHaveLength(0);
      // The early request took its connection state as an argument; the loader asks the stub, so
      // the flag is set separately.
      online = false;
      expect(newLoader().failure()).toBe('offline');
    });
  });
});

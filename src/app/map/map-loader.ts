import { signal } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { BuildSettings } from '../core/build-settings';
import { ConnectivityService } from '../realtime/connectivity-service';
import { DARK_SCHEME_QUERY, systemPrefers } from '../shell/system-preferences';
import { MapsApiMap } from './maps-api';
import { mapsApi, mapsApiPresent } from './maps-namespace';

export type MapScriptSettings = Pick<BuildSettings, 'mapsScriptUrl' | 'mapsApiKey'>;

const SCRIPT_ID = 'googleMaps';
const CALLBACK_NAME = 'mapInit';
const DEFAULT_CENTER = { lat: -33.8905812, lng: 151.2472558 };
/** What shows of a dark map before and between its tiles, near the dark roadmap's own ground. */
export const DARK_MAP_BACKGROUND = '#1d2329';

type MapsWindow = Window & { [CALLBACK_NAME]?: () => void };

/** What the loader needs to know of the device's connection: only `ConnectivityService` tells it. */
export type MapConnectivity = Pick<ConnectivityService, 'isOnline' | 'onBackOnline' | 'onWentOffline'>;

/** How long the script may take to arrive before the rider is told; it may still arrive later. */
export const SCRIPT_DEADLINE_MS = 20_000;

/** What the rider reads in the map's place when the map cannot be made, by why. */
export const MAP_FAILURE_MESSAGES = {
  offline: "The map can't load while you're offline. It loads once you're back online.",
  error: 'The map could not be loaded. Please try again.',
  timeout: 'The map is taking too long to load. Please try again.',
} as const;

export type MapFailure = keyof typeof MAP_FAILURE_MESSAGES;

/** A loader waiting for the script: told when it arrives, and when its request failed or is late. */
interface ScriptWaiter {
  arrived(): void;
  failed(why: Exclude<MapFailure, 'offline'>): void;
}

/**
 * Loaders waiting for the script. The script calls one global function, so that function tells
 * every waiting loader, not only the one that installed it last. A waiter stays until the script
 * arrives (it may arrive after its deadline) or its loader goes away.
 */
const waitingLoaders = new Set<ScriptWaiter>();

/** The request under way: its element, and whether it is past its deadline (a retry then asks afresh). */
let request: { script: HTMLScriptElement; deadline?: ReturnType<typeof setTimeout>; late: boolean } | undefined;

function mapsWindow(): MapsWindow {
  return window;
}

function mapsNamespacePresent(): boolean {
  return mapsApiPresent();
}

function installMapInit(): void {
  mapsWindow()[CALLBACK_NAME] = () => {
    endRequest(false);
    const arrived = [...waitingLoaders];
    waitingLoaders.clear();
    for (const waiter of arrived) waiter.arrived();
  };
}

/** Ends the request's deadline; a failed request also takes its element away, so a retry appends a fresh one. */
function endRequest(failed: boolean): void {
  if (!request) return;
  clearTimeout(request.deadline);
  if (failed) request.script.remove();
  request = undefined;
}

function tellWaiters(why: Exclude<MapFailure, 'offline'>): void {
  for (const waiter of [...waitingLoaders]) waiter.failed(why);
}

/**
 * Ensures the maps script is present and creates one map in the owner's element.
 *
 * States: waiting for the script (absent, offline or still loading); failed (offline, the request
 * failed, or no script within 20 s: `failure` holds the rider's message, and a late script still
 * makes the map); script present but no element yet; map created (final: `mapInitialised` is never
 * reset). The script may come before the element or after it; whichever comes last creates the map.
 * The device coming back online (from `ConnectivityService`, which also follows the phone's own network
 * information) retries at once; going offline only announces that the maps are not usable, and a map
 * stays as it is.
 */
export class MapLoader {
  element?: HTMLElement;
  googleMapsLoaded = false;
  mapInitialised = false;
  map?: MapsApiMap;
  readonly onEnable = new Subject<void>();
  readonly onDisable = new Subject<void>();
  readonly onInit = new Subject<MapsApiMap>();

  private readonly failureValue = signal<MapFailure | undefined>(undefined);
  /** Why there is no map, while the rider should be told; undefined while loading and once the map is there. */
  readonly failure = this.failureValue.asReadonly();

  private listening = false;
  private readonly connectivityChanges = new Subscription();
  private readonly waiter: ScriptWaiter = {
    arrived: () => {
      this.googleMapsLoaded = true;
      this.failureValue.set(undefined);
      this.init();
      this.onEnable.next();
    },
    failed: (why) => {
      if (this.mapInitialised) return;
      this.failureValue.set(why === 'error' && !this.connectivityService.isOnline() ? 'offline' : why);
    },
  };

  constructor(
    private readonly connectivityService: MapConnectivity,
    private readonly settings: MapScriptSettings,
  ) {
    this.load();
  }

  load(): void {
    this.addConnectivityListeners();
    if (!mapsNamespacePresent()) {
      console.log('MapLoader: the maps script needs to be loaded');
      this.onDisable.next();
      if (this.connectivityService.isOnline()) {
        console.log('online, loading map');
        this.failureValue.set(undefined);
        this.requestScript();
      } else if (!this.mapInitialised) {
        this.failureValue.set('offline');
      }
      return;
    }
    this.googleMapsLoaded = true;
    this.failureValue.set(undefined);
    if (this.connectivityService.isOnline()) {
      this.init();
      this.onEnable.next();
    } else {
      this.onDisable.next();
    }
  }

  init(): void {
    if (!this.element || !this.googleMapsLoaded || this.mapInitialised) return;
    this.mapInitialised = true;
    // The maps script takes the colour scheme only when a map is made: each screen's map follows the system's.
    const dark = systemPrefers(DARK_SCHEME_QUERY);
    const maps = mapsApi();
    const map = new maps.Map(this.element, {
      center: DEFAULT_CENTER,
      zoom: 12,
      disableDefaultUI: true,
      mapTypeId: 'roadmap',
      colorScheme: dark ? 'DARK' : 'LIGHT',
      ...(dark ? { backgroundColor: DARK_MAP_BACKGROUND } : {}),
    });
    this.map = map;
    new maps.TransitLayer().setMap(map);
    this.onInit.next(map);
  }

  /** Follows the device's connection for the loader's life, however often `load` runs. */
  addConnectivityListeners(): void {
    if (this.connectivityChanges.closed || this.listening) return;
    this.listening = true;
    this.connectivityChanges.add(this.connectivityService.onBackOnline.subscribe(() => this.retry()));
    this.connectivityChanges.add(this.connectivityService.onWentOffline.subscribe(() => this.onDisable.next()));
  }

  /** Ends the connectivity subscriptions and the wait for the script; the owner goes away. */
  destroy(): void {
    this.connectivityChanges.unsubscribe();
    waitingLoaders.delete(this.waiter);
    this.onEnable.complete();
    this.onDisable.complete();
    this.onInit.complete();
  }

  /** Loads the script if it is still missing, else creates the map; also for the rider's "Try again". */
  retry(): void {
    if (!mapsNamespacePresent()) {
      this.load();
      return;
    }
    // Another loader may have brought the script meanwhile.
    this.googleMapsLoaded = true;
    this.failureValue.set(undefined);
    this.init();
    this.onEnable.next();
  }

  /**
   * Waits for the script, appending its element unless a request is already under way and not yet late.
   * A request that fails takes its element away, so that the next retry appends a fresh one; one that is
   * late is left to arrive, and a retry replaces it with a fresh one.
   */
  private requestScript(): void {
    waitingLoaders.add(this.waiter);
    installMapInit();
    if (request && !request.late && request.script.isConnected) return;
    startRequest(this.settings);
  }
}

/**
 * Asks for the maps script as the app starts, for a rider whom the booking screen opens for, so that it
 * arrives while the shell and the booking screen are still being built. The booking screen's loader then
 * waits on this request, or finds the script there; a failed early request leaves it to ask afresh.
 * Offline it asks nothing. It runs before the app boots, when ConnectivityService does not exist yet: the web
 * view's flag is what that service answers too until the platform is ready.
 */
export function requestMapsScriptEarly(settings: MapScriptSettings, online = navigator.onLine): void {
  if (!online || mapsNamespacePresent() || (request && !request.late && request.script.isConnected)) return;
  installMapInit();
  startRequest(settings);
}

/** Appends a fresh script element in place of any earlier one, with its deadline. */
function startRequest(settings: MapScriptSettings): void {
  endRequest(true);
  document.getElementById(SCRIPT_ID)?.remove();
  const url = new URL(settings.mapsScriptUrl, document.baseURI);
  url.searchParams.set('key', settings.mapsApiKey);
  url.searchParams.set('callback', CALLBACK_NAME);
  const script = document.createElement('script');
  script.id = SCRIPT_ID;
  script.src = url.toString();
  const current = { script, late: false } as NonNullable<typeof request>;
  // The script may install the namespace some time after it has run, so only a failed fetch
  // counts as a request that is over; a missing namespace past the deadline is said, not ended.
  script.addEventListener('error', () => {
    if (request !== current) return;
    endRequest(true);
    tellWaiters('error');
  });
  current.deadline = setTimeout(() => {
    if (request !== current) return;
    current.late = true;
    tellWaiters('timeout');
  }, SCRIPT_DEADLINE_MS);
  request = current;
  document.body.appendChild(script);
}

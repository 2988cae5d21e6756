import { Subject } from 'rxjs';
import { BuildSettings } from '../core/build-settings';
import { ConnectivityService } from '../realtime/connectivity-service';
import { DARK_SCHEME_QUERY, systemPrefers } from '../shell/system-preferences';
import { MapsApiMap } from './maps-api';
import { mapsApi, mapsApiPresent } from './maps-namespace';

export type MapScriptSettings = Pick<BuildSettings, 'mapsScriptUrl' | 'mapsApiKey'>;

const SCRIPT_ID = 'googleMaps';
const CALLBACK_NAME = 'mapInit';
const ONLINE_RETRY_MS = 2000;
const DEFAULT_CENTER = { lat: -33.8905812, lng: 151.2472558 };
/** What shows of a dark map before and between its tiles, near the dark roadmap's own ground. */
export const DARK_MAP_BACKGROUND = '#1d2329';

type MapsWindow = Window & { [CALLBACK_NAME]?: () => void };

/**
 * Loaders waiting for the script. The script calls one global function, so that function tells
 * every waiting loader, not only the one that installed it last.
 */
const waitingLoaders = new Set<() => void>();

function mapsWindow(): MapsWindow {
  return window;
}

function mapsNamespacePresent(): boolean {
  return mapsApiPresent();
}

function installMapInit(): void {
  mapsWindow()[CALLBACK_NAME] = () => {
    const arrived = [...waitingLoaders];
    waitingLoaders.clear();
    for (const scriptArrived of arrived) scriptArrived();
  };
}

/**
 * Ensures the maps script is present and creates one map in the owner's element.
 *
 * States: waiting for the script (absent, offline or still loading); script present but no
 * element yet; map created (final: `mapInitialised` is never reset). The script may come before
 * the element or after it; whichever comes last creates the map. "online" notices retry 2000 ms
 * later; "offline" only announces that the maps are not usable, and a map stays as it is.
 */
export class MapLoader {
  element?: HTMLElement;
  googleMapsLoaded = false;
  mapInitialised = false;
  map?: MapsApiMap;
  readonly onEnable = new Subject<void>();
  readonly onDisable = new Subject<void>();
  readonly onInit = new Subject<MapsApiMap>();

  private listening = false;
  private readonly retryTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly scriptArrived = () => {
    this.googleMapsLoaded = true;
    this.init();
    this.onEnable.next();
  };
  private readonly wentOnline = () => {
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      this.retry();
    }, ONLINE_RETRY_MS);
    this.retryTimers.add(timer);
  };
  private readonly wentOffline = () => this.onDisable.next();

  constructor(
    private readonly connectivityService: Pick<ConnectivityService, 'isOnline'>,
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
        this.requestScript();
      }
      return;
    }
    this.googleMapsLoaded = true;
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

  /** Registers one pair of listeners for the loader's life, however often `load` runs. */
  addConnectivityListeners(): void {
    if (this.listening) return;
    this.listening = true;
    window.addEventListener('online', this.wentOnline);
    window.addEventListener('offline', this.wentOffline);
  }

  /** Ends the listeners and the pending retries; the owner goes away. */
  destroy(): void {
    window.removeEventListener('online', this.wentOnline);
    window.removeEventListener('offline', this.wentOffline);
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    waitingLoaders.delete(this.scriptArrived);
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
    this.init();
    this.onEnable.next();
  }

  /**
   * Waits for the script, appending its element unless a request is already under way. A request
   * that fails takes its element away, so that the next retry appends a fresh one.
   */
  private requestScript(): void {
    waitingLoaders.add(this.scriptArrived);
    installMapInit();
    if (document.getElementById(SCRIPT_ID)) return;
    const url = new URL(this.settings.mapsScriptUrl, document.baseURI);
    url.searchParams.set('key', this.settings.mapsApiKey);
    url.searchParams.set('callback', CALLBACK_NAME);
    const script = document.createElement('script');
    script.id = SCRIPT_ID;
    script.src = url.toString();
    // The script may install the namespace some time after it has run, so only a failed fetch
    // counts as a request that is over.
    script.addEventListener('error', () => script.remove());
    document.body.appendChild(script);
  }
}

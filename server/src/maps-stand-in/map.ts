// google.maps.Map on a Leaflet map with no tiles. A map whose element has left the document is freed:
// its Leaflet map, observers and listeners go, so a screen that comes and goes leaves nothing behind.
import type * as Leaflet from 'leaflet';
import { clearInstanceListeners, type Listener, MVCObject, trigger } from './events.ts';
import { type BoundsLike, LatLng, LatLngBounds, type LatLngLike, toBounds, toLatLng } from './geometry.ts';
import { leaflet } from './leaflet.ts';
import { OptimizedMarkers } from './optimized-markers.ts';
import { standInState } from './stand-in-state.ts';

export const MapTypeId = { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' } as const;

const MAP_EVENTS: Record<string, string> = {
  click: 'click',
  dblclick: 'dblclick',
  rightclick: 'contextmenu',
  mousemove: 'mousemove',
  dragstart: 'dragstart',
  drag: 'drag',
  dragend: 'dragend',
  zoom_changed: 'zoomend',
  center_changed: 'move',
  bounds_changed: 'moveend',
  idle: 'moveend',
};

/** What markers, lines and layers are put on: the stand-in's maps (typed as Google's by the app). */
export type MapsTarget = GoogleMap | google.maps.Map | google.maps.StreetViewPanorama | null | undefined;

/** The ground the stand-in draws instead of tiles, in the light and the dark colour scheme. */
const LIGHT_GROUND = '#f3f1ec';
const DARK_GROUND = '#1d2329';

/** The map's ground: its background colour if given, else that of its colour scheme, read when it is made. */
function groundOf(options: google.maps.MapOptions): string {
  if (options.backgroundColor) return options.backgroundColor;
  const scheme = options.colorScheme ?? 'LIGHT';
  const systemDark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  return scheme === 'DARK' || (scheme === 'FOLLOW_SYSTEM' && systemDark) ? DARK_GROUND : LIGHT_GROUND;
}

/** How long an element may be out of the document (moved by its page, say) before its map is freed. */
const DETACHED_GRACE_MS = 1000;

export function toLeafletLatLng(value: LatLngLike): Leaflet.LatLng {
  const p = toLatLng(value);
  return leaflet().latLng(p.lat(), p.lng());
}

export function fromLeafletLatLng(value: Leaflet.LatLng): LatLng {
  return new LatLng(value.lat, value.lng);
}

/** Watches the document for elements of maps that leave it; one watcher for the page. */
let watcher: MutationObserver | undefined;
let checkTimer: ReturnType<typeof setTimeout> | undefined;
const liveMaps = new Set<GoogleMap>();

function scheduleCheck(): void {
  if (checkTimer !== undefined) return;
  checkTimer = setTimeout(() => {
    checkTimer = undefined;
    const now = performance.now();
    let waiting = false;
    for (const map of liveMaps) waiting = map.checkAttached(now) || waiting;
    if (waiting) scheduleCheck();
  }, DETACHED_GRACE_MS / 2);
}

function watchDocument(): void {
  if (watcher || typeof MutationObserver !== 'function') return;
  watcher = new MutationObserver(scheduleCheck);
  watcher.observe(document.documentElement, { childList: true, subtree: true });
}

export class GoogleMap extends MVCObject {
  readonly controls: Record<string, unknown> = {};
  /** The Leaflet map; absent once the map is freed. */
  leafletMap?: Leaflet.Map;
  optimizedMarkers?: OptimizedMarkers;
  private readonly div: HTMLElement;
  private mapTypeId: string;
  private resize?: ResizeObserver;
  private detachedSince?: number;
  private lastCenter: LatLng;
  private lastZoom: number;
  /** Where a pan that is still gliding ends. */
  private glideEnd?: Leaflet.LatLng;
  private readonly tappedMarker = new WeakSet<Event>();

  constructor(element: HTMLElement, options?: google.maps.MapOptions | null) {
    super();
    const L = leaflet();
    const opts = options ?? {};
    this.div = element;
    this.mapTypeId = opts.mapTypeId ?? MapTypeId.ROADMAP;
    this.lastCenter = toLatLng(opts.center ?? { lat: 0, lng: 0 });
    this.lastZoom = opts.zoom ?? 2;
    const map = L.map(element, {
      center: toLeafletLatLng(this.lastCenter),
      zoom: this.lastZoom,
      minZoom: opts.minZoom ?? 0,
      maxZoom: opts.maxZoom ?? 21,
      zoomControl: !opts.disableDefaultUI && opts.zoomControl !== false,
      attributionControl: false,
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
      dragging: opts.draggable !== false && opts.gestureHandling !== 'none',
    });
    this.leafletMap = map;
    this.optimizedMarkers = new OptimizedMarkers(map);
    element.style.background = groundOf(opts);
    element.setAttribute('data-maps-stand-in', 'map');
    for (const [name, leafletName] of Object.entries(MAP_EVENTS)) {
      map.on(leafletName, (e: Leaflet.LeafletEvent) => this.forward(name, e));
    }
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver(() => this.leafletMap?.invalidateSize({ pan: false, animate: false }));
      this.resize.observe(element);
    }
    setTimeout(() => {
      if (!this.leafletMap) return;
      trigger(this, 'tilesloaded');
      trigger(this, 'idle');
    }, 0);
    standInState().maps.push(this);
    liveMaps.add(this);
    watchDocument();
  }

  /** Frees the map once its element has been out of the document for the grace period; true while it waits. */
  checkAttached(now: number): boolean {
    if (this.div.isConnected) {
      this.detachedSince = undefined;
      return false;
    }
    this.detachedSince ??= now;
    if (now - this.detachedSince < DETACHED_GRACE_MS) return true;
    this.free();
    return false;
  }

  get freed(): boolean {
    return !this.leafletMap;
  }

  getDiv(): HTMLElement {
    return this.div;
  }
  getCenter(): LatLng {
    if (this.leafletMap) this.lastCenter = fromLeafletLatLng(this.leafletMap.getCenter());
    return this.lastCenter;
  }
  setCenter(latLng: LatLngLike): void {
    this.leafletMap?.setView(toLeafletLatLng(latLng), this.leafletMap.getZoom(), { animate: false });
  }
  panTo(latLng: LatLngLike): void {
    this.setCenter(latLng);
  }
  /**
   * As the maps service does: a pan shorter than the map's width and height glides, a longer one jumps. A
   * zoom asked for during the glide keeps where the pan was going (Leaflet would stop the glide half-way).
   */
  panBy(x: number, y: number): void {
    const map = this.leafletMap;
    if (!map) return;
    const size = map.getSize();
    const glides = Math.abs(x) < size.x && Math.abs(y) < size.y;
    const end = map.containerPointToLatLng(size.divideBy(2).add([x, y]));
    map.panBy([x, y], { animate: glides });
    if (!glides) return;
    this.glideEnd = end;
    map.once('moveend', () => {
      if (this.glideEnd === end) this.glideEnd = undefined;
    });
  }
  /** Puts the camera where it is asked, without a glide. */
  moveCamera(camera: google.maps.CameraOptions): void {
    if (!this.leafletMap) return;
    const center = camera.center ? toLeafletLatLng(camera.center) : this.leafletMap.getCenter();
    this.leafletMap.setView(center, camera.zoom ?? this.leafletMap.getZoom(), { animate: false });
  }
  getZoom(): number {
    if (this.leafletMap) this.lastZoom = this.leafletMap.getZoom();
    return this.lastZoom;
  }
  setZoom(zoom: number): void {
    const end = this.glideEnd;
    this.glideEnd = undefined;
    if (end) this.leafletMap?.setView(end, zoom, { animate: false });
    else this.leafletMap?.setZoom(zoom, { animate: false });
  }
  getBounds(): LatLngBounds | undefined {
    if (!this.leafletMap) return undefined;
    const b = this.leafletMap.getBounds();
    return new LatLngBounds(fromLeafletLatLng(b.getSouthWest()), fromLeafletLatLng(b.getNorthEast()));
  }
  fitBounds(bounds: BoundsLike, padding?: number | google.maps.Padding): void {
    const b = toBounds(bounds);
    if (b.isEmpty() || !this.leafletMap) return;
    const pad = typeof padding === 'number' ? padding : 20;
    this.leafletMap.fitBounds(
      leaflet().latLngBounds(toLeafletLatLng(b.getSouthWest()), toLeafletLatLng(b.getNorthEast())),
      { padding: [pad, pad], animate: false },
    );
  }
  getMapTypeId(): string {
    return this.mapTypeId;
  }
  setMapTypeId(id: string): void {
    this.mapTypeId = id;
  }
  setOptions(options: google.maps.MapOptions | null): void {
    const opts = options ?? {};
    if (opts.center) this.setCenter(opts.center);
    if (opts.zoom != null) this.setZoom(opts.zoom);
    if (opts.mapTypeId) this.setMapTypeId(opts.mapTypeId);
    if (opts.draggable === false || opts.gestureHandling === 'none') this.leafletMap?.dragging.disable();
    if (opts.draggable === true) this.leafletMap?.dragging.enable();
  }
  override addListener(name: string, handler: (...args: never[]) => void): Listener {
    return super.addListener(name, handler as (...args: unknown[]) => void);
  }

  /** Marks a DOM event as taken by a marker, so the map does not report it as a tap on itself. */
  markerTapped(domEvent: Event | undefined): void {
    if (domEvent) this.tappedMarker.add(domEvent);
  }

  private forward(name: string, e: Leaflet.LeafletEvent): void {
    const mouse = e as Leaflet.LeafletMouseEvent;
    if (name === 'click' && mouse.containerPoint && this.optimizedMarkers) {
      if (mouse.originalEvent && this.tappedMarker.has(mouse.originalEvent)) return;
      const hit = this.optimizedMarkers.hitTest(mouse.containerPoint);
      if (hit) {
        trigger(hit, 'click', {
          latLng: (hit as unknown as { getPosition(): unknown }).getPosition(),
          domEvent: mouse.originalEvent,
        });
        return;
      }
    }
    if (mouse.latlng) trigger(this, name, { latLng: fromLeafletLatLng(mouse.latlng), domEvent: mouse.originalEvent });
    else trigger(this, name);
  }

  private free(): void {
    const map = this.leafletMap;
    if (!map) return;
    this.lastCenter = fromLeafletLatLng(map.getCenter());
    this.lastZoom = map.getZoom();
    this.optimizedMarkers?.destroy();
    this.optimizedMarkers = undefined;
    this.resize?.disconnect();
    this.resize = undefined;
    this.leafletMap = undefined;
    map.remove();
    clearInstanceListeners(this);
    liveMaps.delete(this);
    const state = standInState();
    const at = state.maps.indexOf(this);
    if (at >= 0) state.maps.splice(at, 1);
    state.freed += 1;
  }
}

/*
 * Builds an in-memory maps namespace whose objects hold what they are given and answer it back, so
 * tests can read the state the map code left. `createFakeMapsNamespace` makes the classes together
 * with the `made` lists, and the constructors of maps, markers, lines and transit layers add each
 * new object to its list. `installMapsNamespace` then puts the classes on `window`, where the code
 * under test finds them, and `removeMapsNamespace` clears the page between tests. Events happen
 * only when a test calls `trigger` or `showBounds`.
 */
import {
  LatLngBoundsLiteral,
  LatLngLiteral,
  MapsApi,
  MapsApiMap,
  MapsCameraOptions,
  MapsMapOptions,
  MapsMarkerLabel,
  MapsMarkerOptions,
  MapsPolylineOptions,
  MapsSymbol,
} from './maps-api';

/**
 * A typed stand-in for the part of the `google.maps` namespace that the map code uses, for unit
 * tests: it records what was made and keeps each object's state, and draws nothing.
 */
export interface FakeMapsNamespace {
  maps: MapsApi;
  /**
   * In order of creation. An object taken off the map with `setMap(null)` stays in its list, so
   * count what is shown by `getMap()`, not by the list's length.
   */
  made: {
    maps: FakeMap[];
    markers: FakeMarker[];
    polylines: FakePolyline[];
    transitLayers: FakeTransitLayer[];
  };
}

export interface FakeMap {
  element: HTMLElement;
  /** Calls the listeners of the event, as the map does when it has moved. */
  trigger(eventName: string): void;
  options: MapsMapOptions;
  /**
   * Holds the bounds of the latest `fitBounds` only; undefined until the first call.
   */
  fittedBounds?: FakeLatLngBounds;
  getZoom(): number | undefined;
  setZoom(zoom: number): void;
  getCenter(): FakeLatLng | undefined;
  setCenter(center: FakeLatLng | LatLngLiteral): void;
  /** The pans asked of the map, in pixels, in order. */
  pans: [x: number, y: number][];
  /** What the map shows, as a drag or zoom would leave it; fires "bounds_changed" and "idle". */
  showBounds(south: number, west: number, north: number, east: number): void;
}

export interface FakeMarker {
  /**
   * The options as given at construction. The setters do not write here, so `options.zIndex` is
   * the first value and `getZIndex()` the current one.
   */
  options: MapsMarkerOptions;
  getVisible(): boolean;
  setVisible(visible: boolean): void;
  getMap(): FakeMap | null;
  getPosition(): FakeLatLng | null;
  setPosition(position: FakeLatLng | LatLngLiteral | null): void;
  getIcon(): MapsSymbol;
  getLabel(): MapsMarkerLabel | null | undefined;
  setLabel(label: MapsMarkerLabel | null): void;
  getZIndex(): number | undefined;
  /** Calls the listeners of the event, as a tap would. */
  trigger(eventName: string): void;
}

export interface FakePolyline {
  options: MapsPolylineOptions;
  /** Calls the listeners of the event, as a tap would. */
  trigger(eventName: string): void;
  getMap(): FakeMap | null;
  getPath(): LatLngLiteral[];
}

export interface FakeTransitLayer {
  getMap(): FakeMap | null;
}

export interface FakeLatLng {
  lat(): number;
  lng(): number;
}

export interface FakeLatLngBounds {
  points: FakeLatLng[];
}

type Listener = (...args: never[]) => void;

/** Listeners by event name, as every maps object keeps them. */
class Listeners {
  private readonly byName = new Map<string, Listener[]>();
  add(eventName: string, listener: Listener) {
    // A new array replaces the old one on adding and on removing, so a listener that adds or
    // removes others while `trigger` runs does not disturb the round in progress; the change
    // counts from the next event.
    this.byName.set(eventName, [...(this.byName.get(eventName) ?? []), listener]);
    return {
      remove: () =>
        this.byName.set(
          eventName,
          (this.byName.get(eventName) ?? []).filter((l) => l !== listener),
        ),
    };
  }
  trigger(eventName: string) {
    // Listeners get no event object, so one that reads its argument cannot be tested through
    // `trigger`.
    for (const listener of this.byName.get(eventName) ?? []) (listener as () => void)();
  }
}

/** The zoom that `fitBounds` leaves, so that a later step can be told apart from it. */
export const FITTED_ZOOM = 15;

/**
 * Each call makes its own classes and lists, so nothing made in one test shows up in the next as
 * long as each test creates a namespace of its own.
 */
export function createFakeMapsNamespace(): FakeMapsNamespace {
  const made: FakeMapsNamespace['made'] = { maps: [], markers: [], polylines: [], transitLayers: [] };

  class LatLng implements FakeLatLng {
    constructor(
      private readonly latitude: number,
      private readonly longitude: number,
    ) {}
    lat() {
      return this.latitude;
    }
    lng() {
      return this.longitude;
    }
  }

  // In a literal `lat` is a number, in a LatLng a method; that tells them apart. A LatLng is
  // passed on as the same object, a literal becomes a new one.
  const latLngOf = (point: FakeLatLng | LatLngLiteral): FakeLatLng =>
    typeof point.lat === 'function'
      ? (point as FakeLatLng)
      : new LatLng((point as LatLngLiteral).lat, (point as LatLngLiteral).lng);

  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }

  // Keeps every point and works the corners out on demand. Without points the minimum is Infinity
  // and the maximum -Infinity, so empty bounds contain nothing.
  class LatLngBounds implements FakeLatLngBounds {
    readonly points: FakeLatLng[] = [];
    extend(point: FakeLatLng | LatLngLiteral) {
      this.points.push(latLngOf(point));
      return this;
    }
    /**
     * Points on the edge count as inside. Longitudes are compared as plain numbers, so the box
     * must not cross the 180° meridian.
     */
    contains(given: FakeLatLng | LatLngLiteral) {
      const point = latLngOf(given);
      const south = this.getSouthWest();
      const north = this.getNorthEast();
      return (
        point.lat() >= south.lat() &&
        point.lat() <= north.lat() &&
        point.lng() >= south.lng() &&
        point.lng() <= north.lng()
      );
    }
    /**
     * The corner may be no point of the list: (-33.8, 151.1) and (-33.9, 151.2) give the
     * south-west corner (-33.9, 151.1).
     */
    getSouthWest() {
      return new LatLng(Math.min(...this.points.map((p) => p.lat())), Math.min(...this.points.map((p) => p.lng())));
    }
    getNorthEast() {
      return new LatLng(Math.max(...this.points.map((p) => p.lat())), Math.max(...this.points.map((p) => p.lng())));
    }
  }

  class MapFake implements FakeMap {
    private zoom?: number;
    private center?: FakeLatLng;
    private bounds?: LatLngBounds;
    private readonly listeners = new Listeners();
    fittedBounds?: FakeLatLngBounds;
    constructor(
      readonly element: HTMLElement,
      readonly options: MapsMapOptions,
    ) {
      // Of the options only the zoom becomes state; the centre stays undefined until `setCenter`
      // or `moveCamera` gives one.
      this.zoom = options.zoom ?? undefined;
      made.maps.push(this);
    }
    getZoom() {
      return this.zoom;
    }
    setZoom(zoom: number) {
      this.zoom = zoom;
    }
    getCenter() {
      return this.center;
    }
    setCenter(center: FakeLatLng | LatLngLiteral) {
      this.center = latLngOf(center);
    }
    /**
     * Leaves the centre and `getBounds()` as they were and fires no event; a test that needs those
     * calls `showBounds` or `trigger` itself.
     */
    fitBounds(bounds: object | LatLngBoundsLiteral) {
      this.fittedBounds = bounds as unknown as FakeLatLngBounds;
      this.zoom = FITTED_ZOOM;
    }
    /** Unknown until a test shows some: then the map counts as showing everything. */
    getBounds() {
      return this.bounds;
    }
    readonly pans: [number, number][] = [];
    /**
     * Only notes the request: the centre does not move, so a test looks for a pan in `pans`.
     */
    panBy(x: number, y: number) {
      this.pans.push([x, y]);
    }
    moveCamera(camera: MapsCameraOptions) {
      // The app hands over a literal; a LatLng made here is taken as it is.
      const center = camera.center as FakeLatLng | LatLngLiteral | null | undefined;
      if (center instanceof LatLng) this.center = center;
      else if (center) this.center = new LatLng((center as LatLngLiteral).lat, (center as LatLngLiteral).lng);
      // Compared with undefined and null rather than by truth, so that zoom 0 is applied; without
      // a zoom the old one stays.
      if (camera.zoom !== undefined && camera.zoom !== null) this.zoom = camera.zoom;
    }
    addListener(eventName: string, listener: Listener) {
      return this.listeners.add(eventName, listener);
    }
    trigger(eventName: string) {
      this.listeners.trigger(eventName);
    }
    showBounds(south: number, west: number, north: number, east: number) {
      // The bounds are set before the events fire, so a listener calling `getBounds()` already
      // sees the new ones.
      this.bounds = new LatLngBounds().extend(new LatLng(south, west)).extend(new LatLng(north, east));
      this.listeners.trigger('bounds_changed');
      this.listeners.trigger('idle');
    }
  }

  // Being on a map and being visible are separate states: `setVisible(false)` leaves `getMap()` as
  // it is, and tests check both.
  class Marker implements FakeMarker {
    private map: FakeMap | null;
    private position: FakeLatLng | null;
    private icon: MapsSymbol;
    private readonly listeners = new Listeners();
    constructor(readonly options: MapsMarkerOptions) {
      this.map = (options.map as unknown as FakeMap | undefined) ?? null;
      this.position = options.position ? latLngOf(options.position) : null;
      this.icon = options.icon as MapsSymbol;
      this.label = options.label;
      this.zIndex = options.zIndex;
      made.markers.push(this);
    }
    getMap() {
      return this.map;
    }
    setMap(map: MapsApiMap | null) {
      this.map = map as unknown as FakeMap | null;
    }
    getPosition() {
      return this.position;
    }
    setPosition(position: FakeLatLng | LatLngLiteral | null) {
      this.position = position ? latLngOf(position) : null;
    }
    private visible = true;
    getVisible() {
      return this.visible;
    }
    setVisible(visible: boolean) {
      this.visible = visible;
    }
    getIcon() {
      return this.icon;
    }
    setIcon(icon: MapsSymbol) {
      this.icon = icon;
    }
    private label?: MapsMarkerLabel | null;
    getLabel() {
      return this.label;
    }
    setLabel(label: MapsMarkerLabel | null) {
      this.label = label;
    }
    private zIndex?: number;
    getZIndex() {
      return this.zIndex;
    }
    setZIndex(zIndex: number) {
      this.zIndex = zIndex;
    }
    addListener(eventName: string, listener: Listener) {
      return this.listeners.add(eventName, listener);
    }
    trigger(eventName: string) {
      this.listeners.trigger(eventName);
    }
  }

  class Polyline implements FakePolyline {
    private map: FakeMap | null;
    private path: LatLngLiteral[];
    constructor(readonly options: MapsPolylineOptions) {
      this.map = (options.map as unknown as FakeMap | undefined) ?? null;
      // The array is kept, not copied: `getPath()` returns the very array that the caller handed
      // over.
      this.path = options.path ?? [];
      made.polylines.push(this);
    }
    getMap() {
      return this.map;
    }
    setMap(map: MapsApiMap | null) {
      this.map = map as unknown as FakeMap | null;
    }
    getPath() {
      return this.path;
    }
    setPath(path: LatLngLiteral[]) {
      this.path = path;
    }
    private readonly listeners = new Map<string, (() => void)[]>();
    addListener(eventName: string, listener: () => void) {
      this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
      return { remove: () => undefined };
    }
    trigger(eventName: string) {
      for (const listener of this.listeners.get(eventName) ?? []) listener();
    }
  }

  class TransitLayer implements FakeTransitLayer {
    private map: FakeMap | null = null;
    constructor() {
      made.transitLayers.push(this);
    }
    getMap() {
      return this.map;
    }
    setMap(map: MapsApiMap | null) {
      this.map = map as unknown as FakeMap | null;
    }
  }

  // `satisfies` checks the classes against `MapsApi` without widening their own types.
  const maps = { Map: MapFake, Marker, Polyline, LatLng, LatLngBounds, Point, TransitLayer } satisfies MapsApi;
  return { maps: maps, made };
}

type MapsWindow = Window & { google?: { maps: MapsApi }; mapInit?: () => void };

/** Puts the namespace where the maps script would, as if the script had run. */
export function installMapsNamespace(fake: FakeMapsNamespace): void {
  // Sets the global and calls nothing: code already waiting for the script goes on only when the
  // test calls `window.mapInit`.
  (window as MapsWindow).google = { maps: fake.maps };
}

/** Takes away the namespace, the callback and any script element, as in a fresh web view. */
export function removeMapsNamespace(): void {
  delete (window as MapsWindow).google;
  delete (window as MapsWindow).mapInit;
  // The element exists only if the code under test asked for the script.
  document.getElementById('googleMaps')?.remove();
}

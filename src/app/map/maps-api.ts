/// <reference types="google.maps" />

/**
 * The part of the `google.maps` namespace that the app uses. Three things provide it: Google's script,
 * the demo backend's maps stand-in and the unit tests' fake; the last two are checked against this
 * type, and Google's own types are checked against it below, so the three cannot drift apart.
 * Extend it when the app starts using more of the maps script.
 */
export interface MapsApi {
  Map: new (element: HTMLElement, options: google.maps.MapOptions) => MapsApiMap;
  Marker: new (options: google.maps.MarkerOptions) => MapsApiMarker;
  Polyline: new (options: google.maps.PolylineOptions) => MapsApiPolyline;
  LatLng: new (lat: number, lng: number) => MapsApiLatLng;
  LatLngBounds: new () => MapsApiLatLngBounds;
  Point: new (x: number, y: number) => MapsApiPoint;
  TransitLayer: new () => MapsApiTransitLayer;
}

export interface MapsApiListener {
  remove(): void;
}

export interface MapsApiLatLng {
  lat(): number;
  lng(): number;
}

export interface MapsApiPoint {
  x: number;
  y: number;
}

export interface MapsApiLatLngBounds {
  extend(point: google.maps.LatLng): MapsApiLatLngBounds;
  contains(point: google.maps.LatLng): boolean;
  getNorthEast(): MapsApiLatLng;
  getSouthWest(): MapsApiLatLng;
}

export interface MapsApiMap {
  fitBounds(bounds: google.maps.LatLngBounds | google.maps.LatLngBoundsLiteral, padding?: number): void;
  getBounds(): MapsApiLatLngBounds | undefined;
  getZoom(): number | undefined;
  setZoom(zoom: number): void;
  getCenter(): MapsApiLatLng | undefined;
  setCenter(latLng: google.maps.LatLng): void;
  panBy(x: number, y: number): void;
  moveCamera(cameraOptions: google.maps.CameraOptions): void;
  addListener(eventName: string, handler: (...args: never[]) => void): MapsApiListener;
}

export interface MapsApiMarker {
  getMap(): unknown;
  setMap(map: google.maps.Map | null): void;
  getPosition(): MapsApiLatLng | null | undefined;
  setPosition(position: google.maps.LatLng): void;
  getIcon(): string | google.maps.Icon | google.maps.Symbol | null | undefined;
  setIcon(icon: string | google.maps.Icon | google.maps.Symbol | null): void;
  addListener(eventName: string, handler: (...args: never[]) => void): MapsApiListener;
}

export interface MapsApiPolyline {
  getMap(): unknown;
  setMap(map: google.maps.Map | null): void;
  setPath(path: google.maps.LatLng[] | google.maps.LatLngLiteral[]): void;
}

export interface MapsApiTransitLayer {
  getMap(): unknown;
  setMap(map: google.maps.Map | null): void;
}

type Holds<T extends true> = T;
/** Google's own namespace provides the subset: fails to compile when the subset names what Google lacks. */
export type GoogleProvidesMapsApi = Holds<typeof google.maps extends MapsApi ? true : false>;

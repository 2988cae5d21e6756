/**
 * The part of the maps script's `google.maps` namespace that the app calls, written out here in full.
 *
 * The app's type check knows no other maps types (its settings load none), and the app reaches the
 * namespace only through `mapsApi()`: a call of anything not listed here fails the type check. Three
 * things provide it, each checked against it: Google's script (`maps-api-of-google.ts`, where each
 * object's parameter `W` is Google's own classes), the demo backend's maps stand-in and the unit tests'
 * fake. Extend it when the app starts using more of the maps script.
 */
export interface MapsApi<W extends MapsObjects = OwnMapsObjects> {
  Map: new (element: HTMLElement, options: MapsMapOptions) => MapsApiMap<W>;
  Marker: new (options: MapsMarkerOptions<W>) => MapsApiMarker<W>;
  Polyline: new (options: MapsPolylineOptions<W>) => MapsApiPolyline<W>;
  LatLng: new (lat: number, lng: number) => MapsApiLatLng;
  LatLngBounds: new () => MapsApiLatLngBounds<W>;
  Point: new (x: number, y: number) => MapsApiPoint;
  TransitLayer: new () => MapsApiTransitLayer<W>;
}

/** The classes that the options and methods of the namespace take: the app's view of them, or a provider's own. */
export interface MapsObjects {
  Map: object;
  LatLng: MapsApiLatLng;
  LatLngBounds: object;
  Point: MapsApiPoint;
}

export interface OwnMapsObjects {
  Map: MapsApiMap;
  LatLng: MapsApiLatLng;
  LatLngBounds: MapsApiLatLngBounds;
  Point: MapsApiPoint;
}

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

export interface LatLngBoundsLiteral {
  east: number;
  north: number;
  south: number;
  west: number;
}

export interface MapsMapOptions {
  center?: LatLngLiteral;
  zoom?: number;
  disableDefaultUI?: boolean;
  mapTypeId?: string;
  colorScheme?: string;
  backgroundColor?: string;
}

export interface MapsCameraOptions {
  center?: LatLngLiteral;
  zoom?: number;
}

/** A vector icon: an SVG path drawn at `scale`, its `anchor` on the marker's position. */
export interface MapsSymbol<W extends MapsObjects = OwnMapsObjects> {
  path: string;
  fillColor?: string;
  fillOpacity?: number;
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  anchor?: W['Point'];
  labelOrigin?: W['Point'];
  scale?: number;
}

export interface MapsMarkerLabel {
  text: string;
  color?: string;
  fontSize?: string;
  fontWeight?: string;
  className?: string;
}

export interface MapsMarkerShape {
  type: string;
  coords: number[];
}

export interface MapsMarkerOptions<W extends MapsObjects = OwnMapsObjects> {
  position?: W['LatLng'] | LatLngLiteral;
  map?: W['Map'] | null;
  icon?: MapsSymbol<W>;
  label?: MapsMarkerLabel;
  title?: string;
  shape?: MapsMarkerShape;
  zIndex?: number;
  draggable?: boolean;
  clickable?: boolean;
  cursor?: string;
  optimized?: boolean;
}

export interface MapsPolylineOptions<W extends MapsObjects = OwnMapsObjects> {
  path?: LatLngLiteral[];
  map?: W['Map'] | null;
  geodesic?: boolean;
  strokeColor?: string;
  strokeOpacity?: number;
  strokeWeight?: number;
  clickable?: boolean;
  zIndex?: number;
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

export interface MapsApiLatLngBounds<W extends MapsObjects = OwnMapsObjects> {
  extend(point: W['LatLng'] | LatLngLiteral): W['LatLngBounds'];
  contains(point: W['LatLng'] | LatLngLiteral): boolean;
  getNorthEast(): W['LatLng'];
  getSouthWest(): W['LatLng'];
}

export interface MapsApiMap<W extends MapsObjects = OwnMapsObjects> {
  fitBounds(bounds: W['LatLngBounds'] | LatLngBoundsLiteral, padding?: number): void;
  getBounds(): W['LatLngBounds'] | null | undefined;
  getZoom(): number | null | undefined;
  setZoom(zoom: number): void;
  getCenter(): W['LatLng'] | null | undefined;
  setCenter(latLng: W['LatLng'] | LatLngLiteral): void;
  panBy(x: number, y: number): void;
  moveCamera(cameraOptions: MapsCameraOptions): void;
  addListener(eventName: string, handler: () => void): MapsApiListener;
}

export interface MapsApiMarker<W extends MapsObjects = OwnMapsObjects> {
  setMap(map: W['Map'] | null): void;
  getPosition(): W['LatLng'] | null | undefined;
  setPosition(position: W['LatLng'] | LatLngLiteral | null): void;
  setIcon(icon: MapsSymbol<W> | null): void;
  setLabel(label: MapsMarkerLabel | null): void;
  setZIndex(zIndex: number): void;
  setVisible(visible: boolean): void;
  addListener(eventName: string, handler: () => void): MapsApiListener;
}

export interface MapsApiPolyline<W extends MapsObjects = OwnMapsObjects> {
  setMap(map: W['Map'] | null): void;
  setPath(path: LatLngLiteral[]): void;
  addListener(eventName: string, handler: () => void): MapsApiListener;
}

export interface MapsApiTransitLayer<W extends MapsObjects = OwnMapsObjects> {
  setMap(map: W['Map'] | null): void;
}

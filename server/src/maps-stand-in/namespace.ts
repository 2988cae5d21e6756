// The google.maps namespace of the stand-in: the part the app uses (checked against its type) and a
// few neighbours that make the stand-in a fair copy for code that looks further.
import type { MapsApi } from '../../../src/app/map/maps-api.ts';
// Also checks that Google's own namespace provides MapsApi.
import type {} from '../../../src/app/map/maps-api-of-google.ts';
import { event, MVCObject } from './events.ts';
import { LatLng, LatLngBounds, MVCArray, Point, Size } from './geometry.ts';
import { BicyclingLayer, TrafficLayer, TransitLayer } from './layers.ts';
import { GoogleMap, MapTypeId } from './map.ts';
import { Marker } from './marker.ts';
import { Polyline } from './polyline.ts';
import { SymbolPath } from './symbols.ts';

const used = {
  Map: GoogleMap,
  Marker,
  Polyline,
  LatLng,
  LatLngBounds,
  Point,
  TransitLayer,
} satisfies MapsApi<StandInObjects>;

/** What the stand-in's classes take and give where the namespace's objects meet: they take Google's map type. */
interface StandInObjects {
  Map: google.maps.Map;
  LatLng: LatLng;
  LatLngBounds: LatLngBounds;
  Point: Point;
}

export function mapsNamespace() {
  const maps = {
    ...used,
    version: 'stand-in',
    Size,
    MVCObject,
    MVCArray,
    TrafficLayer,
    BicyclingLayer,
    SymbolPath,
    MapTypeId,
    Animation: { BOUNCE: 1, DROP: 2 },
    event,
    importLibrary: () => Promise.resolve(maps),
  };
  return maps;
}

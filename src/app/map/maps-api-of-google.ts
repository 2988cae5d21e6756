/// <reference types="google.maps" />
// Checked with Google's own types for the maps script, which the app's type check does not load (so
// the app cannot call outside `MapsApi`): the demo backend's maps stand-in imports this file, and its
// type check fails when `MapsApi` names a member, a parameter or an option that Google's script lacks.
import type { MapsApi } from './maps-api';

/** Google's classes in the places where `MapsApi` takes the namespace's own objects. */
export interface GoogleMapsObjects {
  Map: google.maps.Map;
  LatLng: google.maps.LatLng;
  LatLngBounds: google.maps.LatLngBounds;
  Point: google.maps.Point;
}

export type GoogleMapsApi = MapsApi<GoogleMapsObjects>;

type Holds<T extends true> = T;
/** Google's own namespace provides the subset: fails to compile when the subset names what Google lacks. */
export type GoogleProvidesMapsApi = Holds<typeof google.maps extends GoogleMapsApi ? true : false>;

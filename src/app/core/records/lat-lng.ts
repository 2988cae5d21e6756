/** A point of an itinerary's path, handed to the maps service unchanged. */
export interface LatLngPoint {
  lat: number;
  lng: number;
}

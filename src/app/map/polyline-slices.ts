import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { LatLngPoint } from '../core/records/lat-lng';

/**
 * An itinerary's path split at the chosen stops: `a` up to the pick-up, `b` from the pick-up to the
 * drop-off, `c` from the drop-off on. Neighbours share their meeting point, so the lines join.
 */
export interface PolylineSlices {
  a: LatLngPoint[];
  b: LatLngPoint[];
  c: LatLngPoint[];
}

/** Splits by the stops' `polyline_index`; the itinerary's own list is left as it is. */
export function slicePolyline(
  itinerary: Itinerary,
  pickUpStop?: ItineraryStop,
  dropOffStop?: ItineraryStop,
): PolylineSlices {
  const points = [...(itinerary.polyline_coords ?? [])];
  let a: LatLngPoint[] = [];
  let c: LatLngPoint[] = [];
  if (dropOffStop) {
    c = points.splice(dropOffStop.polyline_index ?? 0);
    if (c.length) points.push(c[0]);
  }
  if (pickUpStop) {
    a = points.splice(0, pickUpStop.polyline_index ?? 0);
    if (points.length) a.push(points[0]);
  }
  return { a, b: points, c };
}

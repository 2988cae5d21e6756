export interface LatLng {
  lat: number;
  lng: number;
}

const EARTH_RADIUS_M = 6_371_000;

export function distanceMeters(a: LatLng, b: LatLng): number {
  const toRad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * toRad;
  const dLng = (b.lng - a.lng) * toRad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/** Rounds to 7 decimals (about a centimetre), enough for a map and short in JSON. */
function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

/**
 * Fills the gaps between waypoints with evenly spaced points no more than `maxStepM` apart, so that a path
 * has enough points to be cut at any stop and animated smoothly. Returns the points and, for each waypoint,
 * its index among them.
 */
export function densify(waypoints: readonly LatLng[], maxStepM: number): { points: LatLng[]; indexes: number[] } {
  const points: LatLng[] = [];
  const indexes: number[] = [];
  waypoints.forEach((to, i) => {
    if (i > 0) {
      const from = waypoints[i - 1];
      const steps = Math.max(1, Math.ceil(distanceMeters(from, to) / maxStepM));
      for (let s = 1; s < steps; s++) {
        const f = s / steps;
        points.push({
          lat: round7(from.lat + (to.lat - from.lat) * f),
          lng: round7(from.lng + (to.lng - from.lng) * f),
        });
      }
    }
    indexes.push(points.length);
    points.push({ lat: round7(to.lat), lng: round7(to.lng) });
  });
  return { points, indexes };
}

/** Distance from the first point to each point along the path. */
export function cumulativeDistances(points: readonly LatLng[]): number[] {
  const result = [0];
  for (let i = 1; i < points.length; i++) result.push(result[i - 1] + distanceMeters(points[i - 1], points[i]));
  return result;
}

/** The point at `distance` metres along the path (clamped to its ends). */
export function pointAlong(points: readonly LatLng[], cumulative: readonly number[], distance: number): LatLng {
  if (distance <= 0) return points[0];
  const last = points.length - 1;
  if (distance >= cumulative[last]) return points[last];
  let lo = 0;
  let hi = last;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (cumulative[mid] <= distance) lo = mid;
    else hi = mid;
  }
  const span = cumulative[hi] - cumulative[lo];
  const f = span === 0 ? 0 : (distance - cumulative[lo]) / span;
  const a = points[lo];
  const b = points[hi];
  return { lat: round7(a.lat + (b.lat - a.lat) * f), lng: round7(a.lng + (b.lng - a.lng) * f) };
}

import { cumulativeDistances, type LatLng, pointAlong } from './geo.ts';

/** Average speed of a bus in the suburbs, stops and lights included. */
export const BUS_SPEED_MPS = 25 / 3.6;
/** Time a bus stands at an intermediate stop. */
export const DWELL_MS = 20_000;

/**
 * How a trip runs along one itinerary in "trip time" (milliseconds since departure at normal speed): when
 * the bus reaches and leaves each stop, and where it is at any moment. The first stop is left at once and the
 * last one ends the trip; the bus stands DWELL_MS at every stop between.
 */
export class TripProfile {
  readonly points: readonly LatLng[];
  /** Polyline indexes of the stops, rising. */
  readonly stopIndexes: readonly number[];
  readonly arrivals: readonly number[];
  readonly departures: readonly number[];
  readonly duration: number;
  readonly #cumulative: number[];

  constructor(points: readonly LatLng[], stopIndexes: readonly number[]) {
    this.points = points;
    this.stopIndexes = stopIndexes;
    this.#cumulative = cumulativeDistances(points);
    const arrivals: number[] = [];
    const departures: number[] = [];
    stopIndexes.forEach((index, k) => {
      const driving = (this.#cumulative[index] / BUS_SPEED_MPS) * 1000;
      const arrival = Math.round(driving + DWELL_MS * Math.max(0, k - 1));
      const last = k === stopIndexes.length - 1;
      arrivals.push(arrival);
      departures.push(k === 0 || last ? arrival : arrival + DWELL_MS);
    });
    this.arrivals = arrivals;
    this.departures = departures;
    this.duration = arrivals.length > 0 ? arrivals[arrivals.length - 1] : 0;
  }

  /** Where the bus is `tripTime` ms after departure. */
  positionAt(tripTime: number): LatLng {
    const stops = this.stopIndexes.length;
    if (stops === 0) return this.points[0];
    for (let k = 0; k < stops; k++) {
      if (tripTime <= this.departures[k]) {
        if (tripTime >= this.arrivals[k] || k === 0) return this.points[this.stopIndexes[k]];
        // driving from stop k-1 to stop k
        const from = this.#cumulative[this.stopIndexes[k - 1]];
        const travelled = ((tripTime - this.departures[k - 1]) / 1000) * BUS_SPEED_MPS;
        return pointAlong(this.points, this.#cumulative, from + travelled);
      }
    }
    return this.points[this.stopIndexes[stops - 1]];
  }
}

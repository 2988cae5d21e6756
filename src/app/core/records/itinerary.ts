import { ItineraryStop } from './itinerary-stop';
import { Json } from './record-json';
import { Members, ReadContext, readMembers } from './record-reader';
import { Route } from './route';
import { Trip } from './trip';

// The members come from the contract (contract/records.ts): the interface adds them to the class.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface Itinerary extends Members<'Itinerary'> {}
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Itinerary {
  constructor(json?: Json | null, context?: ReadContext) {
    readMembers(this, 'Itinerary', json, context, { Trip, ItineraryStop, Route });
  }

  /**
   * What the rider reads for one of this itinerary's stops: its address, or, for a stop sent without one,
   * "Stop N" by its place along the itinerary (counted from 1); a stop not on it gives "the chosen stop".
   */
  stopName(stop: ItineraryStop | undefined): string {
    if (stop?.address) return stop.address;
    const order = [...(this.itinerary_stops ?? [])].sort((a, b) => (a.polyline_index ?? 0) - (b.polyline_index ?? 0));
    const place = stop
      ? order.findIndex((each) => each === stop || (each.id !== undefined && each.id === stop.id))
      : -1;
    return place < 0 ? 'the chosen stop' : `Stop ${place + 1}`;
  }

  /** Sorts the stops in place by rising `polyline_index` and gives the very first record. */
  get firstStop(): ItineraryStop | undefined {
    const stops = this.itinerary_stops;
    if (!stops) return undefined;
    stops.sort((a, b) => (a.polyline_index ?? 0) - (b.polyline_index ?? 0));
    return stops[0];
  }

  /** Sorts the stops in place by falling `polyline_index` and gives the very first record. */
  get lastStop(): ItineraryStop | undefined {
    const stops = this.itinerary_stops;
    if (!stops) return undefined;
    stops.sort((a, b) => (b.polyline_index ?? 0) - (a.polyline_index ?? 0));
    return stops[0];
  }
}

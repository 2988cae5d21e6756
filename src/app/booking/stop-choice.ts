import { ItineraryStop } from '../core/records/itinerary-stop';
import { BookState } from './book-state';

/** Which stops a rider can choose in each booking step, and what to tell them about the others. */
export class StopChoice {
  static readonly lastStopAsPickUp = "Pick-up can't be the last stop";
  static readonly dropOffNotAfterPickUp = 'Choose a drop-off after your pick-up';

  /**
   * Why the stop cannot be chosen in this step, or undefined when it can. While choosing the pick-up,
   * the itinerary's last stop (the very record with the greatest `polyline_index`, as the map's markers
   * carry the itinerary's own records) is refused; while choosing the drop-off, every stop that is not
   * after the pick-up is.
   */
  static refusal(
    state: BookState,
    stop: ItineraryStop,
    itineraryStops: readonly ItineraryStop[],
    pickUpStop: ItineraryStop | undefined,
  ): string | undefined {
    if (state === BookState.PickUp || state === BookState.PickUpTime) {
      return stop === lastOf(itineraryStops) ? StopChoice.lastStopAsPickUp : undefined;
    }
    return (pickUpStop?.polyline_index ?? 0) >= (stop.polyline_index ?? 0)
      ? StopChoice.dropOffNotAfterPickUp
      : undefined;
  }
}

/** The stop with the greatest `polyline_index`, without reordering the list. */
function lastOf(stops: readonly ItineraryStop[]): ItineraryStop | undefined {
  let last: ItineraryStop | undefined;
  for (const stop of stops) {
    if (!last || (stop.polyline_index ?? 0) > (last.polyline_index ?? 0)) last = stop;
  }
  return last;
}

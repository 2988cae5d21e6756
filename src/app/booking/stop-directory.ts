import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Route } from '../core/records/route';

/** A stop as the list of stops offers it: on its route and direction, with the name the rider reads. */
export interface StopEntry {
  route: Route;
  itinerary: Itinerary;
  stop: ItineraryStop;
  name: string;
}

/** Which step the list serves: the pick-up (any route, any direction) or the drop-off (after the pick-up). */
export type StopStep = 'pick-up' | 'drop-off';

/**
 * The stops a rider can choose by name. Choosing the pick-up, the list is the route's stops in order but
 * its last (no ride starts there), and a search looks through every route and direction; choosing the
 * drop-off, the list and its search keep to the stops after the pick-up on the route being booked.
 */
export class StopDirectory {
  /** The stops of the itinerary that can be chosen in the step, in route order. */
  static listed(step: StopStep, route: Route, itinerary: Itinerary, pickUpStop?: ItineraryStop): StopEntry[] {
    const ordered = inRouteOrder(itinerary);
    const chosen =
      step === 'pick-up'
        ? ordered.slice(0, -1)
        : ordered.filter((stop) => (stop.polyline_index ?? 0) > (pickUpStop?.polyline_index ?? Infinity));
    return chosen.map((stop) => ({ route, itinerary, stop, name: itinerary.stopName(stop) }));
  }

  /**
   * What a search finds: with no words, the listed stops; else the stops whose name holds every word (in any
   * case, accents aside). For the pick-up every route and direction is searched, the one in view first.
   */
  static search(
    query: string,
    step: StopStep,
    selected: { route: Route; itinerary: Itinerary; pickUpStop?: ItineraryStop },
    routes: readonly Route[],
  ): StopEntry[] {
    const words = folded(query).split(/\s+/).filter(Boolean);
    const inView = StopDirectory.listed(step, selected.route, selected.itinerary, selected.pickUpStop);
    if (words.length === 0) return inView;
    const pool =
      step === 'drop-off'
        ? inView
        : [
            ...inView,
            ...routes.flatMap((route) =>
              (route.itineraries ?? [])
                .filter((itinerary) => itinerary !== selected.itinerary)
                .flatMap((itinerary) => StopDirectory.listed('pick-up', route, itinerary)),
            ),
          ];
    return pool.filter((entry) => {
      const name = folded(entry.name);
      return words.every((word) => name.includes(word));
    });
  }
}

function inRouteOrder(itinerary: Itinerary): ItineraryStop[] {
  return [...(itinerary.itinerary_stops ?? [])].sort((a, b) => (a.polyline_index ?? 0) - (b.polyline_index ?? 0));
}

/** Lower case without accents, so that "bondi" finds "Bondi" and "cafe" finds "Café". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

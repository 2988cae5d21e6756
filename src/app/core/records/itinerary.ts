import { ItineraryStop } from './itinerary-stop';
import { LatLngPoint } from './lat-lng';
import { copyMembers, Id, Json, nested, nestedList } from './record-json';
import { Route } from './route';
import { Trip } from './trip';

export class Itinerary {
  declare id?: Id;
  declare name?: string;
  declare polyline_coords?: LatLngPoint[];
  declare trips?: Trip[];
  declare itinerary_stops?: ItineraryStop[];
  declare route?: Route;

  constructor(json?: Json | null) {
    if (!json) return;
    copyMembers(this, json, ['id', 'name', 'polyline_coords']);
    const trips = nestedList(json['trips'], (j) => new Trip(j));
    if (trips) this.trips = trips;
    const stops = nestedList(json['itinerary_stops'], (j) => new ItineraryStop(j));
    if (stops) this.itinerary_stops = stops;
    const route = nested(json['route'], (j) => new Route(j));
    if (route) this.route = route;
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

import { Itinerary } from './itinerary';
import { copyMembers, Id, Json, nestedList } from './record-json';

export class Route {
  declare id?: Id;
  declare name?: string;
  /** Hexadecimal RGB digits without "#". */
  declare color_hex?: string;
  declare itineraries?: Itinerary[];

  constructor(json?: Json | null) {
    if (!json) return;
    copyMembers(this, json, ['id', 'name', 'color_hex']);
    const itineraries = nestedList(json['itineraries'], (j) => new Itinerary(j));
    if (itineraries) this.itineraries = itineraries;
  }
}

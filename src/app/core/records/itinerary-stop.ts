import { copyMembers, Id, Json } from './record-json';

/** A stop on one itinerary, ordered along it by `polyline_index`. */
export class ItineraryStop {
  declare id?: Id;
  declare stop_id?: Id;
  declare polyline_index?: number;
  declare address?: string;
  declare latitude?: number;
  declare longitude?: number;

  constructor(json?: Json | null) {
    if (json) copyMembers(this, json, ['id', 'stop_id', 'polyline_index', 'address', 'latitude', 'longitude']);
  }
}

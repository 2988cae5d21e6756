import { copyMembers, Id, Json } from './record-json';

/** A position on the map; the map keys bus markers by its `id`. */
export class Location {
  declare id?: Id;
  declare latitude?: number;
  declare longitude?: number;

  constructor(json?: Json | null) {
    if (json) copyMembers(this, json, ['id', 'latitude', 'longitude']);
  }
}

/*
 * Builds a bus record from JSON, with its position as a nested Location record.
 */
import { Location } from './location';
import { copyMembers, Id, Json, nested } from './record-json';

export class Bus {
  declare id?: Id;
  declare name?: string;
  declare number_plate?: string;
  declare location?: Location;

  constructor(json?: Json | null) {
    if (!json) return;
    copyMembers(this, json, ['id', 'name', 'number_plate']);
    const location = nested(json['location'], (j) => new Location(j));
    // Assigned only when present, so a bus without a location has no such property.
    if (location) this.location = location;
  }
}

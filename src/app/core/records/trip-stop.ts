import { copyMembers, Id, Json, nested } from './record-json';
import { Trip } from './trip';

/** One trip's call at one itinerary stop. */
export class TripStop {
  declare id?: Id;
  /** ISO 8601 text of the expected time at the stop. */
  declare eta?: string;
  declare seats_available?: number;
  declare trip?: Trip;

  constructor(json?: Json | null) {
    if (!json) return;
    copyMembers(this, json, ['id', 'eta', 'seats_available']);
    const trip = nested(json['trip'], (j) => new Trip(j));
    if (trip) this.trip = trip;
  }
}

import { Bus } from './bus';
import { Itinerary } from './itinerary';
import { copyMembers, Id, Json, nested, nestedList } from './record-json';
import { TripStop } from './trip-stop';

export class Trip {
  declare id?: Id;
  /** ISO 8601 text, read where it is shown. */
  declare start_at?: string;
  declare price_cents?: number;
  declare status?: string;
  declare itinerary_id?: Id;
  declare itinerary?: Itinerary;
  declare trip_stops?: TripStop[];
  declare bus?: Bus;

  constructor(json?: Json | null) {
    if (!json) return;
    copyMembers(this, json, ['id', 'start_at', 'price_cents', 'status', 'itinerary_id']);
    const itinerary = nested(json['itinerary'], (j) => new Itinerary(j));
    if (itinerary) this.itinerary = itinerary;
    const tripStops = nestedList(json['trip_stops'], (j) => new TripStop(j));
    if (tripStops) this.trip_stops = tripStops;
    const bus = nested(json['bus'], (j) => new Bus(j));
    if (bus) this.bus = bus;
  }

  /** "$" and the price with two decimals, or "Free" for zero, negative or absent prices. */
  get priceFormatted(): string {
    const cents = this.price_cents;
    if (typeof cents !== 'number' || !(cents > 0)) return 'Free';
    if (!Number.isInteger(cents)) return '$' + (cents / 100).toFixed(2);
    return `$${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
  }
}

import { ItineraryStop } from './itinerary-stop';
import { copyMembers, Id, Json, nested, pointInTime } from './record-json';
import { Trip } from './trip';
import { TripStop } from './trip-stop';

export class Ticket {
  declare id?: Id;
  declare trip_id?: Id;
  declare pickup_stop_id?: Id;
  declare drop_stop_id?: Id;
  declare status?: string;
  declare trip?: Trip;
  declare pickup_trip_stop?: TripStop;
  declare drop_trip_stop?: TripStop;
  declare pickup_stop?: ItineraryStop;
  declare drop_stop?: ItineraryStop;
  declare created_at: Date;
  declare updated_at: Date;

  constructor(json?: Json | null) {
    const j = json ?? {};
    copyMembers(this, j, ['id', 'trip_id', 'pickup_stop_id', 'drop_stop_id', 'status']);
    const trip = nested(j['trip'], (t) => new Trip(t));
    if (trip) this.trip = trip;
    const pickupTripStop = nested(j['pickup_trip_stop'], (t) => new TripStop(t));
    if (pickupTripStop) this.pickup_trip_stop = pickupTripStop;
    const dropTripStop = nested(j['drop_trip_stop'], (t) => new TripStop(t));
    if (dropTripStop) this.drop_trip_stop = dropTripStop;
    const pickupStop = nested(j['pickup_stop'], (s) => new ItineraryStop(s));
    if (pickupStop) this.pickup_stop = pickupStop;
    const dropStop = nested(j['drop_stop'], (s) => new ItineraryStop(s));
    if (dropStop) this.drop_stop = dropStop;
    this.created_at = pointInTime(j['created_at']);
    this.updated_at = pointInTime(j['updated_at']);
  }

  get isValid(): boolean {
    return this.status === 'valid';
  }
}

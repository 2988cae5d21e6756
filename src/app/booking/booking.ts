import { ItineraryStop } from '../core/records/itinerary-stop';
import { Trip } from '../core/records/trip';
import { TripStop } from '../core/records/trip-stop';

/** The booking under way; which fields are set follows the booking state. */
export interface Booking {
  readonly pickUpStop?: ItineraryStop;
  readonly pickUpTripStop?: TripStop;
  readonly trip?: Trip;
  readonly dropOffStop?: ItineraryStop;
}

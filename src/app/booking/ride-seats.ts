import { signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Trip } from '../core/records/trip';
import { TripStop } from '../core/records/trip-stop';
import { TripStopService } from '../core/trip-stop-service';

/** The ride the rider is about to book: its trip, the itinerary's stops and the two chosen ones. */
export interface Ride {
  trip: Trip;
  pickUpStop: ItineraryStop;
  dropOffStop: ItineraryStop;
  itineraryStops: readonly ItineraryStop[];
}

/**
 * The seats free for a whole ride, not only as the bus leaves the pick-up: a seat must be free from the
 * pick-up to the drop-off. States: none (no ride) → reading → known, or unknown when the read failed or
 * does not say (the backend still decides at the purchase). A new ride drops the read before it.
 */
export class RideSeats {
  private readonly seatsValue = signal<number | undefined>(undefined);
  private reading?: Subscription;
  private ride?: Ride;

  /** The seats free all the way; undefined until known. */
  readonly seats = this.seatsValue.asReadonly();

  constructor(private readonly tripStops: Pick<TripStopService, 'getAllOfTrip'>) {}

  /**
   * The fewest seats free as the bus leaves each stop from the pick-up up to the drop-off, from the trip's
   * calls; undefined when no call of that stretch can be placed on the itinerary.
   */
  static freeFor(calls: readonly TripStop[], ride: Omit<Ride, 'trip'>): number | undefined {
    const from = ride.pickUpStop.polyline_index;
    const to = ride.dropOffStop.polyline_index;
    if (from === undefined || to === undefined) return undefined;
    const indexOf = new Map(ride.itineraryStops.map((stop) => [stop.id, stop.polyline_index]));
    let fewest: number | undefined;
    for (const call of calls) {
      const at = call.itinerary_stop_id === undefined ? undefined : indexOf.get(call.itinerary_stop_id);
      if (at === undefined || at < from || at >= to || typeof call.seats_available !== 'number') continue;
      fewest = fewest === undefined ? call.seats_available : Math.min(fewest, call.seats_available);
    }
    return fewest === undefined ? undefined : Math.max(0, fewest);
  }

  /** Reads the seats of this ride, unless it is the ride already read. */
  check(ride: Ride): void {
    if (this.ride && sameRide(this.ride, ride)) return;
    this.clear();
    this.ride = ride;
    this.reading = this.tripStops.getAllOfTrip(ride.trip.id).subscribe({
      next: (calls) => this.seatsValue.set(RideSeats.freeFor(calls, ride)),
      // Unknown: the purchase is checked by the backend all the same.
      error: () => this.seatsValue.set(undefined),
    });
  }

  clear(): void {
    this.reading?.unsubscribe();
    this.reading = undefined;
    this.ride = undefined;
    this.seatsValue.set(undefined);
  }
}

function sameRide(a: Ride, b: Ride): boolean {
  return a.trip.id === b.trip.id && a.pickUpStop === b.pickUpStop && a.dropOffStop === b.dropOffStop;
}

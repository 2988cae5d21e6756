import { Injectable } from '@angular/core';
import { defer, Observable } from 'rxjs';
import { ApiService } from './api-service';
import { listOf, pathId } from './envelope';
import { Id } from './records/record-json';
import { TripStop } from './records/trip-stop';

@Injectable({ providedIn: 'root' })
export class TripStopService extends ApiService {
  /** The trips' calls at one itinerary stop. */
  getAll(itineraryStopId: Id | undefined): Observable<TripStop[]> {
    return defer(() =>
      this.fetch(
        `/trip_stops?itinerary_stop_id=${pathId(itineraryStopId)}`,
        listOf('trip_stops', 'TripStop', TripStop),
      ),
    );
  }

  /** One trip's calls at all of its stops, each with the seats free as the bus leaves it. */
  getAllOfTrip(tripId: Id | undefined): Observable<TripStop[]> {
    return defer(() => this.fetch(`/trips/${pathId(tripId)}/trip_stops`, listOf('trip_stops', 'TripStop', TripStop)));
  }
}

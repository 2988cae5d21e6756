import { Injectable } from '@angular/core';
import { NEVER, Observable } from 'rxjs';
import { RealtimeMessage } from './realtime-message';

/**
 * Turns realtime channels into streams of messages: live ones, and once the channel is attached,
 * its stored messages up to the attach point.
 */
@Injectable({ providedIn: 'root' })
export class AblyService {
  getChannelObserver(_name: string): Observable<RealtimeMessage> {
    return NEVER;
  }

  onBusLocation(): Observable<RealtimeMessage> {
    return this.getChannelObserver('bus_locations');
  }

  onTripUpdate(tripId: number | string | undefined): Observable<RealtimeMessage> {
    return this.getChannelObserver('trip_' + tripId);
  }
}

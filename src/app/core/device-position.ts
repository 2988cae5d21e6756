import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { Observable } from 'rxjs';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** Continuous device position updates; the watch ends when the subscription ends. */
@Injectable({ providedIn: 'root' })
export class DevicePosition {
  watch(): Observable<Coordinates> {
    return new Observable<Coordinates>((subscriber) => {
      let watchId: string | undefined;
      let ended = false;
      Geolocation.watchPosition({}, (position, error) => {
        if (position) subscriber.next({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        else if (error) console.error('Position unavailable', error instanceof Error ? error.message : error);
      }).then(
        (id) => {
          watchId = id;
          if (ended) void Geolocation.clearWatch({ id });
        },
        (error: unknown) => console.error('Position watch could not start', error),
      );
      return () => {
        ended = true;
        if (watchId !== undefined) void Geolocation.clearWatch({ id: watchId });
      };
    });
  }
}

import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import { Observable } from 'rxjs';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/**
 * Continuous device position updates; the watch ends when the subscription ends. A position the
 * device cannot give (no permission, no fix) is one console warning per watch: the map simply
 * shows no rider marker.
 */
@Injectable({ providedIn: 'root' })
export class DevicePosition {
  watch(): Observable<Coordinates> {
    return new Observable<Coordinates>((subscriber) => {
      let watchId: string | undefined;
      let ended = false;
      let warned = false;
      Geolocation.watchPosition({}, (position, error) => {
        if (position) subscriber.next({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        else if (error && !warned) {
          warned = true;
          console.warn('Position unavailable:', (error as { message?: unknown }).message ?? String(error));
        }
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

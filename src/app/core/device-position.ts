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
/** Why no position could be had: the app may not read it, or none came in time. */
export class PositionProblem extends Error {
  constructor(readonly kind: 'denied' | 'unavailable') {
    super(kind === 'denied' ? 'Location permission denied' : 'No position in time');
  }
}

/** Whether the app may read the device's position; "prompt": the system will ask the rider. */
export type PositionPermission = 'granted' | 'denied' | 'prompt';

@Injectable({ providedIn: 'root' })
export class DevicePosition {
  /** What the rider has allowed; "prompt" when the platform cannot say. */
  async permission(): Promise<PositionPermission> {
    try {
      const { location } = await Geolocation.checkPermissions();
      return location === 'granted' || location === 'denied' ? location : 'prompt';
    } catch {
      return 'prompt';
    }
  }

  /**
   * One position (a recent one the device already has will do), or a `PositionProblem`: "denied", or
   * "unavailable" when none comes within `timeoutMs`, measured by the app's own timer.
   */
  current(timeoutMs: number): Promise<Coordinates> {
    return new Promise<Coordinates>((resolve, reject) => {
      const timer = setTimeout(() => reject(new PositionProblem('unavailable')), timeoutMs);
      Geolocation.getCurrentPosition({ timeout: timeoutMs, maximumAge: 60_000 }).then(
        ({ coords }) => {
          clearTimeout(timer);
          resolve({ latitude: coords.latitude, longitude: coords.longitude });
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(new PositionProblem(isDenial(error) ? 'denied' : 'unavailable'));
        },
      );
    });
  }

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

/** A browser's PERMISSION_DENIED (code 1), or a native plugin's refusal, which names the permission. */
function isDenial(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === 1 || (typeof message === 'string' && /denied|permission/i.test(message));
}

import { inject, InjectionToken } from '@angular/core';
import { BUILD_SETTINGS } from '../core/build-settings';
import { AblyRealtimeClient } from './ably-realtime-client';
import { RealtimeClient } from './realtime-client';

/** Made when the realtime service is first needed; the connection opens at once. */
export const REALTIME_CLIENT = new InjectionToken<RealtimeClient>('RealtimeClient', {
  providedIn: 'root',
  factory: () => new AblyRealtimeClient(inject(BUILD_SETTINGS)),
});

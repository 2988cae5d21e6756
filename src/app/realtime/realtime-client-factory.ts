import { inject, InjectionToken } from '@angular/core';
import { BUILD_SETTINGS, BuildSettings } from '../core/build-settings';
import { AblyRealtimeClient } from './ably-realtime-client';
import { HubRealtimeClient } from './hub-realtime-client';
import { RealtimeClient } from './realtime-client';

/** The demo backend's hub when its address is set (development, tests), else Ably. */
export function createRealtimeClient(
  settings: Pick<BuildSettings, 'realtimeHubUrl' | 'ablySubscriberKey'>,
): RealtimeClient {
  return settings.realtimeHubUrl
    ? new HubRealtimeClient(settings.realtimeHubUrl)
    : new AblyRealtimeClient(settings.ablySubscriberKey);
}

/** Made when the realtime service is first needed; the connection opens at once. */
export const REALTIME_CLIENT = new InjectionToken<RealtimeClient>('RealtimeClient', {
  providedIn: 'root',
  factory: () => createRealtimeClient(inject(BUILD_SETTINGS)),
});

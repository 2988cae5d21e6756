import { inject, InjectionToken } from '@angular/core';
import { firstValueFrom, race, timer } from 'rxjs';
import { BUILD_SETTINGS } from '../core/build-settings';
import { AblyRealtimeClient, loadAblyWhenIdle } from './ably-realtime-client';
import { ConnectivityService } from './connectivity-service';
import { RealtimeClient } from './realtime-client';

/** How long a library that could not be fetched waits before it is fetched again, when the device stays online. */
const LOAD_AGAIN_MS = 30_000;

/**
 * Made when the realtime service is first needed; the connection opens at once. A library that could not be
 * fetched is fetched again when the device comes back online, or 30 s later.
 */
export const REALTIME_CLIENT = new InjectionToken<RealtimeClient>('RealtimeClient', {
  providedIn: 'root',
  factory: () => {
    const backOnline = inject(ConnectivityService).onBackOnline;
    return new AblyRealtimeClient(inject(BUILD_SETTINGS), loadAblyWhenIdle, () =>
      firstValueFrom(race(backOnline, timer(LOAD_AGAIN_MS))).then(() => undefined),
    );
  },
});

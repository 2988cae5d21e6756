import { Component, computed, inject } from '@angular/core';
import { format } from 'date-fns';
import { AblyService } from '../realtime/ably-service';
import { ConnectivityService } from '../realtime/connectivity-service';

/**
 * One quiet line under a screen's header while live updates are paused (the realtime connection has not been
 * connected for more than 10 s), with the time of the last update, so that minutes and buses that no longer
 * move are not taken for live ones. It goes when live data flows again. While the device is offline the
 * "You're offline" banner says why instead.
 */
@Component({
  selector: 'live-updates-paused',
  template: `@if (shown()) {
    <p class="live-updates-paused" role="status">Live updates paused — reconnecting{{ lastUpdate() }}</p>
  }`,
  styles: `
    .live-updates-paused {
      margin: 0;
      padding: 4px 16px;
      font-size: 0.8rem;
      text-align: center;
      color: var(--vantora-muted);
      background: var(--vantora-placeholder);
    }
  `,
})
export class LiveUpdatesPausedComponent {
  private readonly live = inject(AblyService).liveUpdates;
  private readonly offline = inject(ConnectivityService).offline;

  protected readonly shown = computed(() => this.live.paused() && !this.offline());
  protected readonly lastUpdate = computed(() => {
    const at = this.live.lastUpdate();
    return at === undefined ? '' : ` · last update ${format(at, 'h:mm aaa')}`;
  });
}

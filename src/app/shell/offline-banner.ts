import { Component, inject } from '@angular/core';
import { ConnectivityService } from '../realtime/connectivity-service';

/**
 * The slim "You're offline" bar under a screen's header, shown while the device has no connection.
 * It comes as a status, which screen readers announce politely when it appears.
 */
@Component({
  selector: 'offline-banner',
  template: `@if (offline()) {
    <p class="offline-banner" role="status">You're offline</p>
  }`,
  styles: `
    .offline-banner {
      margin: 0;
      padding: 4px 16px;
      font-size: 0.8rem;
      font-weight: 600;
      text-align: center;
      background: var(--ion-color-dark);
      color: var(--ion-color-dark-contrast);
    }
  `,
})
export class OfflineBanner {
  protected readonly offline = inject(ConnectivityService).offline;
}

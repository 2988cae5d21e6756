import { Component, inject } from '@angular/core';
import { ConnectivityService } from '../realtime/connectivity-service';

/**
 * The slim "You're offline" bar under a screen's header, shown while the device has no connection.
 * The live region stays in place while online, so that its text is announced when it appears.
 */
@Component({
  selector: 'offline-banner',
  template: `<div class="offline-banner" role="status">
    @if (offline()) {
      <p>You're offline</p>
    }
  </div>`,
  styles: `
    .offline-banner p {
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

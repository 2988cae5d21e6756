import { Component } from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * The spinner of a read that has nothing yet to show in its part of the screen (the loading rule is in
 * `core/busy-indicators.ts`). Screen readers hear "Loading" once, as a polite status.
 */
@Component({
  selector: 'loading-spinner',
  imports: [IonSpinner],
  template: `<div class="loading" role="status">
    <ion-spinner name="crescent" aria-hidden="true"></ion-spinner>
    <span class="visually-hidden">Loading</span>
  </div>`,
  styles: `
    .loading {
      display: flex;
      justify-content: center;
      padding: 12px 16px;
    }
  `,
})
export class LoadingSpinnerComponent {}

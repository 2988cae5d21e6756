/*
 * Ties an Ionic toggle to the alert service in both directions: the enabled signal sets its
 * checked state, and each change event passes the new state to setEnabled.
 */
import { Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import type { ToggleCustomEvent } from '@ionic/core/components';
import { IonicToggle } from '../shell/ionic-toggle';
import { TripAlertService } from './trip-alert-service';

/** The side menu's "Trip alerts" switch, on by default; the choice is kept on the phone. */
@Component({
  selector: 'trip-alerts-switch',
  imports: [IonItem, IonicToggle],
  template: `
    <ion-item lines="none">
      <ion-toggle justify="space-between" [checked]="alerts.enabled()" (ionChange)="switchAlerts($event)">
        Trip alerts
      </ion-toggle>
    </ion-item>
  `,
})
export class TripAlertsSwitchComponent {
  protected readonly alerts = inject(TripAlertService);

  protected switchAlerts(event: Event): void {
    // The template hands over a plain Event, hence the cast before detail can be read.
    void this.alerts.setEnabled((event as ToggleCustomEvent).detail.checked);
  }
}

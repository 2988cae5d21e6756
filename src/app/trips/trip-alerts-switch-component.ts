import { Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import type { ToggleCustomEvent } from '@ionic/core/components';
import { TripAlertService } from './trip-alert-service';

/** The side menu's "Trip alerts" switch, on by default; the choice is kept on the phone. */
@Component({
  selector: 'trip-alerts-switch',
  imports: [IonItem, IonToggle],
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

  protected switchAlerts(event: ToggleCustomEvent): void {
    void this.alerts.setEnabled(event.detail.checked);
  }
}

import { Component, inject, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TripOutcomeComponent } from './trip-outcome-component';
import { OfflineBanner } from '../shell/offline-banner';
import { ScreenTitle } from '../shell/screen-title';

/** Shown over the booking screen when the bus left the pick-up stop without the rider. */
@Component({
  selector: 'page-trip-missed',
  imports: [
    ScreenTitle,
    OfflineBanner,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    TripOutcomeComponent,
  ],
  templateUrl: './trip-missed-page.html',
})
export class TripMissedPage implements OnInit {
  private readonly modalElement = inject(IonModalToken);

  ngOnInit(): void {
    console.log('TripMissedPage loaded');
  }

  dismiss(): void {
    void this.modalElement.dismiss();
  }
}

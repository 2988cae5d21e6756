import { Component, inject, input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Ticket } from '../core/records/ticket';
import { TripOutcomeComponent } from './trip-outcome-component';
import { TripReceiptComponent } from './trip-receipt-component';
import { OfflineBanner } from '../shell/offline-banner';
import { ScreenTitle } from '../shell/screen-title';

/** Shown over the booking screen when the followed trip has ended at the drop-off stop. */
@Component({
  selector: 'page-trip-completed',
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
    TripReceiptComponent,
  ],
  templateUrl: './trip-completed-page.html',
})
export class TripCompletedPage implements OnInit {
  private readonly modalElement = inject(IonModalToken);

  /** The ticket of the trip that ended, for its receipt; absent, the screen shows its texts alone. */
  readonly ticket = input<Ticket>();

  ngOnInit(): void {
    console.log('TripCompletedPage loaded');
  }

  dismiss(): void {
    void this.modalElement.dismiss();
  }
}

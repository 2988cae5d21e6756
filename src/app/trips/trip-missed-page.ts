import { Component, computed, inject, input, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Ticket } from '../core/records/ticket';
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

  /** The ticket of the missed trip; the screen says the trip was free only when it was (or is not known). */
  readonly ticket = input<Ticket>();
  protected readonly paid = computed(() => (this.ticket()?.trip?.price_cents ?? 0) > 0);

  ngOnInit(): void {
    console.log('TripMissedPage loaded');
  }

  dismiss(): void {
    void this.modalElement.dismiss();
  }
}

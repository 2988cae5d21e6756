/*
 * Shows a placeholder payment dialog with a title bar, the offline banner and a Close button,
 * which closes the modal holding the page through the injected modal element.
 */
import { Component, inject, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OfflineBanner } from '../shell/offline-banner';
import { ScreenTitle } from '../shell/screen-title';

/** The payment screen: registered among the screens, opened by nothing yet. */
@Component({
  selector: 'page-payment',
  imports: [ScreenTitle, OfflineBanner, IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button (click)="dismiss()">Close</ion-button>
        </ion-buttons>
        <ion-title screenTitle>Payment</ion-title>
      </ion-toolbar>
      <offline-banner />
    </ion-header>
    <ion-content class="ion-padding">
      <p>Payment options will appear here.</p>
    </ion-content>
  `,
})
export class PaymentPage implements OnInit {
  /**
   * This injection is not optional: creating the page where nothing provides the token throws, so
   * it has to be opened in a modal that supplies it.
   */
  private readonly modalElement = inject(IonModalToken);

  ngOnInit(): void {
    console.log('PaymentPage loaded');
  }

  /**
   * Closes without handing back data or a role; the promise is dropped on purpose, as the
   * template's click handler has nothing to wait for.
   */
  dismiss(): void {
    void this.modalElement.dismiss();
  }
}

import { Component, inject, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BUILD_SETTINGS } from '../core/build-settings';
import { PreloadImage } from './preload-image';

/** Shown over the booking screen when the bus left the pick-up stop without the rider. */
@Component({
  selector: 'page-trip-missed',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonGrid, IonRow, IonCol, PreloadImage],
  templateUrl: './trip-missed-page.html',
  styleUrl: './trip-missed-page.scss',
})
export class TripMissedPage implements OnInit {
  private readonly modal = inject(IonModalToken);

  protected readonly contactEmail = inject(BUILD_SETTINGS).contactEmail;

  ngOnInit(): void {
    console.log('TripMissedPage loaded');
  }

  dismiss(): void {
    void this.modal.dismiss();
  }
}

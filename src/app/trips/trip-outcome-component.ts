/*
 * Lays out the part common to the outcome screens around two content slots: unmarked content goes
 * above the mail button, and content marked with the "after" attribute goes below it. View
 * encapsulation is off, so the stylesheet also reaches the elements a screen projects into the
 * slots; its rules are therefore global and need selectors narrow enough not to touch other
 * screens.
 */
import { Component, inject, ViewEncapsulation } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { BUILD_SETTINGS } from '../core/build-settings';
import { PreloadImage } from './preload-image';

/** The body both trip outcome screens share: the driver's picture, the screen's texts, "Email us", then any more. */
@Component({
  selector: 'trip-outcome',
  imports: [IonGrid, IonRow, IonCol, IonButton, PreloadImage],
  template: `
    <ion-grid>
      <ion-row>
        <ion-col size="4" offset="4">
          <preload-image src="./assets/images/driver_head.png" alt="driver face" [ratio]="{ w: 101, h: 120 }" />
        </ion-col>
      </ion-row>
    </ion-grid>
    <ng-content />
    <ion-button expand="block" fill="outline" [href]="'mailto:' + contactEmail" target="_blank">Email us</ion-button>
    <!-- What a screen adds below "Email us" (the receipt of a completed trip). -->
    <ng-content select="[after]" />
  `,
  styleUrl: './trip-outcome-component.scss',
  encapsulation: ViewEncapsulation.None,
})
export class TripOutcomeComponent {
  /**
   * Read when the component is created, so the build settings must be provided wherever it is
   * used.
   */
  protected readonly contactEmail = inject(BUILD_SETTINGS).contactEmail;
}

import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'walkthrough-page',
  imports: [IonHeader, IonToolbar, IonContent],
  template: `
    <ion-header>
      <ion-toolbar></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h1>Welcome!</h1>
    </ion-content>
  `,
})
export class WalkthroughPage {}

import { Injectable } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** Push registration and the handling of notices; in a plain browser it only keeps the navigation. */
@Injectable({ providedIn: 'root' })
export class PushService {
  nav?: IonNav;
  registrationId?: string;

  init(nav: IonNav): void {
    this.nav = nav;
  }
}

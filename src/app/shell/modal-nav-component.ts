import { Component, input, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** A modal with a navigation stack of its own, so that its screen can push further screens. */
@Component({
  selector: 'modal-nav',
  imports: [IonNav],
  template: `<ion-nav [root]="root()" [rootParams]="rootParams()" [swipeGesture]="false"></ion-nav>`,
})
export class ModalNavComponent {
  readonly root = input.required<Type<unknown>>();
  readonly rootParams = input<Record<string, unknown>>();
}

import { Directive, effect, ElementRef, inject, input } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-toggle.js';

defineCustomElement();

/** Ionic's `ion-toggle` element without its Angular wrapper; `checked` follows the binding, `ionChange` is a DOM event. */
@Directive({ selector: 'ion-toggle' })
export class IonicToggle {
  readonly checked = input(false);

  constructor() {
    const element = inject<ElementRef<HTMLIonToggleElement>>(ElementRef).nativeElement;
    effect(() => (element.checked = this.checked()));
  }
}

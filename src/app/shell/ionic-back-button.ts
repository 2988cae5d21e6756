import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/**
 * Ionic's `ion-back-button` element as it is, without its Angular wrapper (which brings Ionic's router glue along):
 * it steps back on the `ion-nav` it is in, and shows only where there is a screen to go back to.
 */
@Directive({ selector: 'ion-back-button' })
export class IonicBackButton {}

import { Directive } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

// Defined as this code loads, so that a field is whole (its properties and methods there) as soon as it is made.
defineCustomElement();

/**
 * Ionic's `ion-input` element as it is, without its Angular wrapper (which brings Ionic's form glue along, and with
 * it Angular's forms). It reads its settings from attributes, in kebab-case (`label-placement`); what is typed
 * comes as the DOM event `ionInput`. In a form, `FieldValue` ties it to its control.
 */
@Directive({ selector: 'ion-input' })
export class IonicInput {}

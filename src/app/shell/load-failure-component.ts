import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * The inline form of a failure (the rule is in `core/failure-notices.ts`): a read that fills a part of
 * the screen failed, so that part says why, with "Try again". It comes as an alert role, which screen
 * readers announce when it appears. The host places it; `framed` draws it on a card of its own, for a
 * place with nothing under it to read it on (over the map).
 */
@Component({
  selector: 'load-failure',
  imports: [IonButton],
  template: `<div class="load-failure" [class.framed]="framed()" role="alert">
    <p>{{ message() }}</p>
    <ion-button fill="outline" size="small" (click)="retry.emit()">Try again</ion-button>
  </div>`,
  styles: `
    :host {
      display: block;
    }
    .load-failure {
      padding: 4px 16px 10px;
      font-size: 0.85rem;
    }
    .load-failure.framed {
      padding: 12px 16px;
      border-radius: 8px;
      background: var(--ion-card-background, var(--ion-background-color, #fff));
      color: var(--ion-text-color, #000);
      box-shadow: 0 2px 8px rgba(0, 0, 0, 0.25);
      text-align: center;
    }
    p {
      margin: 0 0 6px;
    }
  `,
})
export class LoadFailureComponent {
  readonly message = input.required<string>();
  readonly framed = input(false);
  readonly retry = output<void>();
}

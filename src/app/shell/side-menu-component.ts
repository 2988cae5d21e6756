import { NgComponentOutlet } from '@angular/common';
import { Component, input, output, Type } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import type { MenuEntry } from './zelvo-app';

/**
 * What the side menu holds: its entries, the trip alerts switch once the shell has it, "Feedback" and
 * "Logout". Hidden until the menu opens, so the shell loads it right after start, not with the first screen.
 */
@Component({
  selector: 'side-menu',
  imports: [IonContent, IonList, IonItem, IonLabel, NgComponentOutlet],
  template: `
    <ion-content>
      <ion-list class="menu-list" lines="none">
        @for (entry of pages(); track entry.title) {
          <ion-item button [detail]="false" (click)="onOpenPage.emit(entry)">
            <ion-label>{{ entry.title }}</ion-label>
          </ion-item>
        }
        @if (alertsSwitch(); as alertsSwitch) {
          <ng-container *ngComponentOutlet="alertsSwitch"></ng-container>
        }
        <ion-item [href]="'mailto:' + contactEmail()" target="_blank" [detail]="false">
          <ion-label>Feedback</ion-label>
        </ion-item>
        <ion-item button [detail]="false" class="menu-logout" (click)="onLogout.emit()">
          <ion-label>Logout</ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  styles: `
    :host {
      display: contents;
    }
    .menu-list {
      margin-top: 20vh;
    }
    .menu-logout {
      margin-top: 24px;
    }
  `,
})
export class SideMenuComponent {
  readonly pages = input.required<MenuEntry[]>();
  readonly contactEmail = input.required<string>();
  readonly alertsSwitch = input<Type<unknown>>();
  readonly onOpenPage = output<MenuEntry>();
  readonly onLogout = output<void>();
}

import { NgComponentOutlet } from '@angular/common';
import { Component, computed, inject, input, output, Type } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { MenuController } from '@ionic/angular/menu-controller';
import { money } from '../core/money';
import { WalletService } from '../core/wallet-service';
import type { MenuEntry } from './zelvo-app';

/**
 * What the side menu holds: the rider's balance (read again each time the menu opens), its entries, the trip
 * alerts switch once the shell has it, "Feedback" and "Logout". Hidden until the menu opens, so the shell
 * loads it right after start, not with the first screen.
 */
@Component({
  selector: 'side-menu',
  imports: [IonContent, IonList, IonItem, IonLabel, NgComponentOutlet],
  host: { '(document:ionWillOpen)': 'wallet.refresh()' },
  template: `
    <ion-content>
      <div class="balance">
        <p class="balance-label">Balance</p>
        @if (balance(); as balance) {
          <p class="balance-value">{{ balance }}</p>
        } @else if (wallet.failure()) {
          <p class="balance-unknown">Cannot be read just now</p>
        } @else {
          <p class="balance-unknown">…</p>
        }
      </div>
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
    .balance {
      margin-top: max(8px, calc(20vh - 72px));
      padding: 0 16px;
      min-height: 72px;
    }
    .balance p {
      margin: 0;
    }
    .balance-label,
    .balance-unknown {
      color: var(--vantora-muted);
    }
    .balance-value {
      font-size: 1.75rem;
      font-weight: 700;
    }
    .menu-logout {
      margin-top: 24px;
    }
  `,
})
export class SideMenuComponent {
  protected readonly wallet = inject(WalletService);
  protected readonly balance = computed(() => money(this.wallet.balance()));

  constructor() {
    // Made once the page is idle: a menu opened before that has already said it opens.
    void inject(MenuController)
      .isOpen()
      .then((open) => open && this.wallet.refresh());
  }

  readonly pages = input.required<MenuEntry[]>();
  readonly contactEmail = input.required<string>();
  readonly alertsSwitch = input<Type<unknown>>();
  readonly onOpenPage = output<MenuEntry>();
  readonly onLogout = output<void>();
}

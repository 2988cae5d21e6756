/*
 * Shows what the shared wallet service holds and keeps no copy of its own. Opening the page asks
 * the service to refresh, and the computed values below turn its balance and items into display
 * text. A failure takes the place of the spinner and offers a retry through the same refresh. The
 * spinner shows only while there are no items yet, so entries already held stay visible during a
 * new read, and also beside a failure message.
 */
import { Component, computed, inject, OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { money, moneyChange } from '../core/money';
import { WalletService } from '../core/wallet-service';
import { LoadFailureComponent } from '../shell/load-failure-component';
import { LoadingSpinnerComponent } from '../shell/loading-spinner-component';
import { OfflineBanner } from '../shell/offline-banner';
import { ScreenTitle } from '../shell/screen-title';
import { tripDay } from './trip-day';
import { timeOfDay } from '../core/stop-date-pipe';
import { ServerClock } from '../core/server-clock';

/**
 * The rider's credit: the balance, and every entry of the account (the welcome credit, fares charged,
 * fares returned), newest first, each with its day and time. Read anew each time the screen opens.
 */
@Component({
  selector: 'page-wallet',
  imports: [
    ScreenTitle,
    OfflineBanner,
    LoadFailureComponent,
    LoadingSpinnerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title screenTitle>Wallet</ion-title>
        <!-- After the title, where focus starts, so that "Close" comes first in the Tab order. -->
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <offline-banner />
    </ion-header>
    <ion-content>
      <div class="balance ion-padding">
        <p class="balance-label">Balance</p>
        <p class="balance-value">{{ balance() }}</p>
      </div>
      @if (wallet.failure(); as failure) {
        <load-failure class="ion-padding" [message]="failure" (retry)="wallet.refresh()" />
      } @else if (wallet.reading() && !wallet.items()) {
        <loading-spinner />
      }
      <ion-list-header role="heading" aria-level="2" id="wallet-activity">
        <ion-label>Activity</ion-label>
      </ion-list-header>
      @if (rows(); as rows) {
        @if (rows.length === 0) {
          <p class="ion-padding-horizontal empty">Nothing yet.</p>
        }
        <ion-list aria-labelledby="wallet-activity">
          @for (row of rows; track row.key) {
            <ion-item>
              <ion-label>
                <h2>{{ row.description }}</h2>
                <p>{{ row.when }}</p>
              </ion-label>
              <ion-note slot="end" class="amount">{{ row.amount }}</ion-note>
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .balance {
      padding-bottom: 4px;
    }
    .balance p {
      margin: 0;
    }
    .balance-label {
      color: var(--vantora-muted);
    }
    .balance-value {
      font-size: 2rem;
      font-weight: 700;
      min-height: 1.2em;
    }
    ion-label p,
    .empty {
      color: var(--vantora-muted);
    }
    .amount {
      color: var(--ion-text-color, #000);
      font-size: 1rem;
    }
    ion-list:empty {
      display: none;
    }
  `,
})
export class WalletPage implements OnInit {
  /**
   * The modal this page is shown in, needed so that the page can close itself.
   */
  private readonly modalElement = inject(IonModalToken);
  protected readonly wallet = inject(WalletService);
  /** "Today" is the server's today: a phone whose clock is off still dates the entries right. */
  private readonly clock = inject(ServerClock);

  protected readonly balance = computed(() => money(this.wallet.balance()));
  /**
   * Undefined means the entries are not known yet, and the template then draws no list. An empty
   * array means they are known to be none, and only that shows "Nothing yet."
   */
  protected readonly rows = computed(() => {
    const items = this.wallet.items();
    if (!items) return undefined;
    // One reading serves all rows, so a list built around midnight cannot date two entries against
    // different days.
    const now = new Date(this.clock.now());
    // Rows keep the order of the service's items; nothing is sorted here.
    return items.map((item, i) => {
      const at = item.created_at;
      // The key lets Angular reuse a row's elements between updates. An entry without an id falls
      // back to its position, such as "at-0" for the first, which stays unique in the list but
      // passes to another entry when the list shifts. Blank day or time parts are filtered out
      // before joining, so a missing one leaves no stray space.
      return {
        key: item.id ?? `at-${i}`,
        description: item.description ?? '',
        when: [tripDay(at, now), timeOfDay(at)].filter(Boolean).join(' '),
        amount: moneyChange(item.money_cents),
      };
    });
  });

  ngOnInit(): void {
    // Nothing waits for the read here: its progress, result and failure reach the template through
    // the service.
    this.wallet.refresh();
  }

  dismiss(): void {
    // The returned promise is deliberately ignored, as nothing on this page follows the closing.
    void this.modalElement.dismiss();
  }
}

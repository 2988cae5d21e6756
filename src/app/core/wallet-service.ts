import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { filter } from 'rxjs';
import { toApiError } from './api-service';
import { BalanceItemService } from './balance-item-service';
import { BalanceItem } from './records/balance-item';
import { SessionService } from './session-service';
import { TicketService } from './ticket-service';

/**
 * The rider's credit: the entries of their account (`/balance_items`, newest first) and the balance they
 * add up to. States: unknown (nothing read yet) → known; a failed read keeps what was known and holds its
 * message until the next read answers. It is read when asked (the side menu opening, the wallet screen)
 * and again after every purchase or cancellation, which charge or return a fare; a logout forgets it all.
 */
@Injectable({ providedIn: 'root' })
export class WalletService {
  private readonly balanceItems = inject(BalanceItemService);
  private readonly itemsValue = signal<BalanceItem[] | undefined>(undefined);
  private readonly failureValue = signal<string | undefined>(undefined);
  private readonly readingValue = signal(false);
  private reads = 0;

  /** The account's entries in the backend's order; undefined until the first read has answered. */
  readonly items = this.itemsValue.asReadonly();
  /** The balance in cents, the sum of every entry; undefined until known. */
  readonly balance = computed(() => {
    const items = this.itemsValue();
    return items?.reduce((sum, item) => sum + (typeof item.money_cents === 'number' ? item.money_cents : 0), 0);
  });
  /** The last read's readable failure; undefined once a read has answered. */
  readonly failure = this.failureValue.asReadonly();
  readonly reading = this.readingValue.asReadonly();

  constructor() {
    // A purchase or a cancellation (a reply naming its tickets only) changes the balance.
    const changes = inject(TicketService)
      .onTicketsRead.pipe(filter((read) => read.covers === undefined))
      .subscribe(() => this.refresh());
    // The next rider to sign in must never see this one's credit.
    const loggedOut = inject(SessionService).onLoggedOut.subscribe(() => this.forget());
    inject(DestroyRef).onDestroy(() => {
      changes.unsubscribe();
      loggedOut.unsubscribe();
    });
  }

  private forget(): void {
    this.reads++;
    this.itemsValue.set(undefined);
    this.failureValue.set(undefined);
    this.readingValue.set(false);
  }

  /** Reads the entries again; only the latest read is applied. */
  refresh(): void {
    const read = ++this.reads;
    this.readingValue.set(true);
    this.balanceItems.getAll().subscribe({
      next: (items) => {
        if (read !== this.reads) return;
        this.itemsValue.set(items);
        this.failureValue.set(undefined);
      },
      error: (failure: unknown) => {
        if (read !== this.reads) return;
        this.failureValue.set(toApiError(failure).message);
        this.readingValue.set(false);
      },
      complete: () => {
        if (read === this.reads) this.readingValue.set(false);
      },
    });
  }
}

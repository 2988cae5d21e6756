import { NgTemplateOutlet } from '@angular/common';
import { Component, DestroyRef, ErrorHandler, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { CapitalizePipe } from '../core/capitalize-pipe';
import { Ticket } from '../core/records/ticket';
import { StopDatePipe } from '../core/stop-date-pipe';
import { TicketService } from '../core/ticket-service';
import { TicketConfirmationPage } from './ticket-confirmation-page';
import { TripHistorySplit } from './trip-history-split';

/** All of the rider's tickets, upcoming and completed, read anew on every entry into view. */
@Component({
  selector: 'page-trip-history',
  imports: [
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
    NgTemplateOutlet,
    StopDatePipe,
    CapitalizePipe,
  ],
  templateUrl: './trip-history-page.html',
  styleUrl: './trip-history-page.scss',
})
export class TripHistoryPage {
  private readonly tickets = inject(TicketService);
  private readonly nav = inject(IonNav);
  private readonly modal = inject(IonModalToken);
  private readonly errorHandler = inject(ErrorHandler);
  private load?: Subscription;
  private showing = false;

  /** Absent until the first load has answered. */
  readonly upcoming = signal<Ticket[] | undefined>(undefined);
  readonly completed = signal<Ticket[] | undefined>(undefined);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.load?.unsubscribe());
  }

  ionViewWillEnter(): void {
    this.loadData();
  }

  /** Only the latest load may fill the lists, so a slow earlier answer never replaces a newer one. */
  loadData(): void {
    this.load?.unsubscribe();
    this.load = this.tickets.getAll().subscribe({
      next: (tickets) => {
        const { upcoming, completed } = TripHistorySplit.of(tickets);
        this.upcoming.set(upcoming);
        this.completed.set(completed);
      },
      error: (failure: unknown) => this.errorHandler.handleError(failure),
    });
  }

  /** Pushes the ticket once however fast its row is tapped: further taps wait for the push to end. */
  showTicket(ticket: Ticket): void {
    if (this.showing) return;
    this.showing = true;
    this.nav
      .push(TicketConfirmationPage, { ticket, hideClose: true })
      .catch((failure: unknown) => this.errorHandler.handleError(failure))
      .finally(() => (this.showing = false));
  }

  dismiss(): void {
    void this.modal.dismiss();
  }
}

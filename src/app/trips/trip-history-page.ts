import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, DestroyRef, ErrorHandler, inject, signal } from '@angular/core';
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
import { CapitalizePipe } from '../core/capitalize-pipe';
import { Ticket } from '../core/records/ticket';
import { RetryableLoad } from '../core/retryable-load';
import { TicketService } from '../core/ticket-service';
import { ConnectivityService } from '../realtime/connectivity-service';
import { LoadFailureComponent } from '../shell/load-failure-component';
import { LoadingSpinnerComponent } from '../shell/loading-spinner-component';
import { TicketConfirmationPage } from './ticket-confirmation-page';
import { tripDay } from './trip-day';
import { timeOfDay } from '../core/stop-date-pipe';
import { TripHistorySplit } from './trip-history-split';
import { OfflineBanner } from '../shell/offline-banner';
import { ScreenTitle } from '../shell/screen-title';
import { ServerClock } from '../core/server-clock';

/** One row of the history: the ticket, the day and the time of its pick-up. */
interface HistoryRow {
  ticket: Ticket;
  /** "Today", "Tomorrow" or the date. */
  day: string;
  time: string;
}

/**
 * All of the rider's tickets, upcoming and completed, read anew on every entry into view. A failed
 * read keeps the lists it had and shows its message with "Try again"; it is read again by itself
 * once the device is back online.
 */
@Component({
  selector: 'page-trip-history',
  imports: [
    ScreenTitle,
    OfflineBanner,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    LoadFailureComponent,
    LoadingSpinnerComponent,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonNote,
    NgTemplateOutlet,
    CapitalizePipe,
  ],
  templateUrl: './trip-history-page.html',
  styleUrl: './trip-history-page.scss',
})
export class TripHistoryPage {
  private readonly tickets = inject(TicketService);
  private readonly nav = inject(IonNav);
  private readonly modalElement = inject(IonModalToken);
  private readonly errorHandler = inject(ErrorHandler);
  /** "Today" is the server's today: a phone whose clock is off still dates the rows right. */
  private readonly clock = inject(ServerClock);
  private showing = false;

  /** Absent until the first load has answered. */
  readonly upcoming = signal<Ticket[] | undefined>(undefined);
  readonly completed = signal<Ticket[] | undefined>(undefined);
  /** When the lists were read: what "Today" means for their rows. */
  private readonly readAt = signal(new Date(this.clock.now()));
  protected readonly upcomingRows = computed(() => this.rowsOf(this.upcoming()));
  protected readonly completedRows = computed(() => this.rowsOf(this.completed()));
  protected readonly load = new RetryableLoad<Ticket[]>((tickets) => {
    const { upcoming, completed } = TripHistorySplit.of(tickets);
    this.readAt.set(new Date(this.clock.now()));
    this.upcoming.set(upcoming);
    this.completed.set(completed);
  }, inject(ConnectivityService).onBackOnline);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.load.destroy());
  }

  ionViewWillEnter(): void {
    this.loadData();
  }

  /** Only the latest load may fill the lists, so a slow earlier answer never replaces a newer one. */
  loadData(): void {
    this.load.run(() => this.tickets.getAll());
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
    void this.modalElement.dismiss();
  }

  /** Each ticket dated by its pick-up (the trip's start when the pick-up time is unknown). */
  private rowsOf(tickets: Ticket[] | undefined): HistoryRow[] {
    const now = this.readAt();
    return (tickets ?? []).map((ticket) => {
      const at = ticket.pickup_trip_stop?.eta ?? ticket.trip?.start_at;
      return { ticket, day: tripDay(at, now), time: timeOfDay(at) };
    });
  }
}

import { AfterViewInit, Component, computed, DestroyRef, inject, input, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { checkmarkCircle, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { combineLatest, ReplaySubject, take } from 'rxjs';
import { Ticket } from '../core/records/ticket';
import { StopDatePipe } from '../core/stop-date-pipe';
import { GMapComponent } from '../map/g-map-component';
import { TicketCancellation } from './ticket-cancellation';
import { RootNavigation } from '../shell/root-navigation';
import { drawTicketStretch } from './draw-ticket-stretch';
import { OfflineBanner } from '../shell/offline-banner';
import { ScreenTitle } from '../shell/screen-title';
import { IonicBackButton } from '../shell/ionic-back-button';

/**
 * One ticket: its stretch of route between its two stops, its trip and "Cancel trip". Opened as a
 * plain modal after a purchase (with "Close"), or pushed on the trip history's own stack (`hideClose`).
 */
@Component({
  selector: 'page-ticket-confirmation',
  imports: [
    ScreenTitle,
    OfflineBanner,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonicBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonIcon,
    IonLabel,
    IonNote,
    GMapComponent,
    StopDatePipe,
  ],
  providers: [TicketCancellation],
  templateUrl: './ticket-confirmation-page.html',
  styleUrl: './ticket-confirmation-page.scss',
})
export class TicketConfirmationPage implements AfterViewInit {
  private readonly nav = inject(IonNav, { optional: true });
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly rootNavigation = inject(RootNavigation);
  private readonly cancellation = inject(TicketCancellation);
  private readonly destroyRef = inject(DestroyRef);

  readonly ticket = input.required<Ticket>();
  readonly hideClose = input<boolean | undefined>(false);
  /** Opened right after the purchase: the screen confirms the booking and its main action closes it. */
  readonly booked = input<boolean | undefined>(false);
  readonly mapc = viewChild.required(GMapComponent);
  /** "Cancel trip" is offered only for a ticket the backend would still cancel. */
  protected readonly cancellable = computed(() => TicketCancellation.canCancel(this.ticket().status));
  /** The screen is in view and laid out: a map framed inside a box with no size yet zooms to its limit. */
  private readonly entered = new ReplaySubject<void>(1);

  constructor() {
    addIcons({ 'checkmark-circle': checkmarkCircle, radioButtonOff, radioButtonOn });
  }

  ngAfterViewInit(): void {
    combineLatest([this.mapc().loadedObservable, this.entered])
      .pipe(take(1), takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.render());
  }

  ionViewDidEnter(): void {
    this.entered.next();
  }

  render(): void {
    const mapc = this.mapc();
    if (!drawTicketStretch(mapc, this.ticket())) return;
    mapc.focusCameraOnStops();
  }

  dismiss(): void {
    void this.modalElement?.dismiss();
  }

  cancelTicket(): void {
    void this.cancellation.cancel(this.ticket(), () => this.returnToFirstScreen());
  }

  /**
   * Pushed (from the trip history), the stack that holds this screen goes back to its first screen.
   * Opened as a plain modal after a purchase, the screen has no stack of its own: the main stack
   * beneath goes back to the booking screen (the live trip pushed for this ticket goes with it), then
   * the modal closes, so the rider lands on the booking screen.
   */
  private async returnToFirstScreen(): Promise<void> {
    if (this.nav) {
      await this.nav.popToRoot();
      return;
    }
    await this.rootNavigation.stack?.popToRoot();
    await this.modalElement?.dismiss();
  }
}

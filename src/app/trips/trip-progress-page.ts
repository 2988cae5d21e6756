import {
  afterNextRender,
  AfterViewInit,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  linkedSignal,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronDown, chevronUp, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import { combineLatest, ReplaySubject, Subscription, take } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { DevicePosition } from '../core/device-position';
import { DEFAULT_ROUTE_COLOR } from '../core/records/route';
import { FailureToast, RefreshFailures } from '../core/failure-notices';
import { ServerClock } from '../core/server-clock';
import { ShortNotice } from '../core/short-notice';
import { Ticket } from '../core/records/ticket';
import { StopDatePipe } from '../core/stop-date-pipe';
import { TicketService } from '../core/ticket-service';
import { BusPositions } from '../map/bus-positions';
import { coveredEdges } from '../map/covered-edges';
import { GMapComponent, WayToPickUp } from '../map/g-map-component';
import { MapInsets } from '../map/stop-framing';
import { AblyService } from '../realtime/ably-service';
import { RealtimeMessage } from '../realtime/realtime-message';
import { screens } from '../shell/screens';
import { OwnCancellations } from './own-cancellations';
import { TicketCancellation } from './ticket-cancellation';
import { TripProgress } from './trip-progress';
import { drawTicketStretch } from './draw-ticket-stretch';
import { OfflineBanner } from '../shell/offline-banner';
import { LiveUpdatesPausedComponent } from '../shell/live-updates-paused-component';
import { Announcer } from '../shell/announcer';
import { ScreenTitle } from '../shell/screen-title';
import { IonicBackButton } from '../shell/ionic-back-button';

/**
 * The live trip: the ticket's stretch of route, every bus (the rider's own set apart) and the rider on
 * the map, the minutes to pick-up and drop-off, and the ticket's status from the trip's channel, or
 * from a read of the tickets when they change elsewhere ("tickets:changed"). The trip follows its
 * ticket to the end: "done" and "missed" open their outcome, "cancelled" returns to the booking
 * screen with a short notice. What the screen starts (the 5 s timer, the trip and bus subscriptions,
 * the position watch) ends when it leaves the stack, and at once when the trip ends or the ticket is
 * cancelled, so that nothing acts on a screen that is leaving.
 */
@Component({
  selector: 'page-trip-progress',
  imports: [
    ScreenTitle,
    OfflineBanner,
    LiveUpdatesPausedComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonicBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
    GMapComponent,
    StopDatePipe,
  ],
  providers: [TicketCancellation],
  templateUrl: './trip-progress-page.html',
  styleUrl: './trip-progress-page.scss',
})
export class TripProgressPage implements AfterViewInit {
  private readonly nav = inject(IonNav);
  private readonly modals = inject(ModalController);
  private readonly ably = inject(AblyService);
  private readonly position = inject(DevicePosition);
  private readonly cancellation = inject(TicketCancellation);
  private readonly notice = inject(ShortNotice);
  private readonly events = inject(AppEvents);
  private readonly tickets = inject(TicketService);
  private readonly announcer = inject(Announcer);
  /** Arrival times and statuses are the server's: "now" is its time, not the phone's. */
  private readonly clock = inject(ServerClock);
  private readonly readFailures = new RefreshFailures(inject(FailureToast));
  private readonly ownCancellations = inject(OwnCancellations);
  /** The rider's own cancellation is under way: it leaves by its own way, without the notice. */
  private cancellingHere = false;
  /** Everything the screen started; ended together. */
  private readonly running = new Subscription();
  /** The screen is in view and laid out: a map framed inside a box with no size yet zooms to its limit. */
  private readonly entered = new ReplaySubject<void>(1);

  readonly ticket = input.required<Ticket>();
  readonly mapc = viewChild.required(GMapComponent);
  readonly bottomPanelExpanded = signal(false);
  /** How far the bottom block (the minutes and the details panel) reaches over the map. */
  protected readonly coveredEdges = signal<MapInsets | undefined>(undefined);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  /** The ticket is never replaced, so there is one progress for the life of the screen. */
  private readonly progress = computed(() => new TripProgress(this.ticket()));
  tripUpdatesObserver?: Subscription;

  readonly timePickup = computed(() => this.progress().timePickup());
  readonly timeDrop = computed(() => this.progress().timeDrop());
  readonly isOnTheBus = computed(() => this.progress().isOnTheBus());
  /** "Cancel trip" is offered only while the backend would take it: not on the bus, not once ended. */
  protected readonly cancellable = computed(() => TicketCancellation.canCancel(this.progress().status()));
  readonly color = computed(() => '#' + (this.ticket().trip?.itinerary?.route?.drawnColor ?? DEFAULT_ROUTE_COLOR));
  /** On or off the bus as the screen shows it: a trip that ends keeps the last running state while it leaves. */
  protected readonly ridingShown = computed(() => this.progress().ridingShown());
  protected readonly title = computed(() => (this.ridingShown() ? 'On the bus' : 'Your bus is on its way'));
  /** The screen is on its way out of the stack: it has nothing more to say. */
  private readonly leaving = signal(false);
  /** The figure that the badge shows, and a sentence for screen readers, which hear it when it changes. */
  protected readonly minutesShown = computed(() => (this.ridingShown() ? this.timeDrop() : this.timePickup()));
  /** The badge never shows a figure below zero: once the time has come it reads "Due". */
  protected readonly due = computed(() => this.minutesShown() <= 0);
  protected readonly announcement = computed(() => {
    const minutes = this.minutesShown();
    const what = this.ridingShown() ? 'Drop-off' : 'Pick-up';
    if (minutes <= 0) return `${what} due now`;
    return `${what} in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  });
  /** What the polite live region says: the minutes, until the trip ends or the screen leaves; then nothing new. */
  protected readonly spokenMinutes = linkedSignal<{ text: string; silent: boolean }, string>({
    source: () => ({ text: this.announcement(), silent: this.leaving() || this.progress().ended() }),
    computation: ({ text, silent }, previous) => (silent && previous ? previous.value : text),
  });

  constructor() {
    addIcons({ 'chevron-down': chevronDown, 'chevron-up': chevronUp, radioButtonOff, radioButtonOn });
    inject(DestroyRef).onDestroy(() => this.stopTracking());
    this.followCoveredEdges();
  }

  /** The next stop of the ride, which the map keeps in view with the rider's bus: the pick-up, then the drop-off. */
  protected readonly nextStop = computed(() =>
    this.ridingShown() ? this.ticket().drop_stop : this.ticket().pickup_stop,
  );

  ngAfterViewInit(): void {
    this.running.add(
      combineLatest([this.mapc().loadedObservable, this.entered])
        .pipe(take(1))
        .subscribe(() => {
          this.render();
          this.trackUserLocation();
          this.trackBusLocations();
        }),
    );
    this.trackTripUpdates();
    this.trackTicketChanges();
    const timer = setInterval(() => this.updateTimeLeft(), 5000);
    this.running.add(() => clearInterval(timer));
    this.updateTimeLeft();
  }

  ionViewDidEnter(): void {
    this.entered.next();
  }

  ionViewWillLeave(): void {
    this.leaving.set(true);
  }

  ionViewWillEnter(): void {
    this.leaving.set(false);
  }

  /**
   * The ticket's stretch, framed in the part of the map the bottom block leaves free; the rider's bus set apart
   * with the way it still drives to the pick-up (until the rider is on it).
   */
  render(): void {
    const mapc = this.mapc();
    if (!drawTicketStretch(mapc, this.ticket())) return;
    const insets = this.measureCoveredEdges();
    if (insets) this.coveredEdges.set(insets);
    mapc.focusCameraOnStops(insets ? { visiblePart: { insets, minSpacing: 0 } } : { zoomOut: true });
    mapc.showOwnBus(this.ticket().trip?.bus, this.wayToPickUp());
  }

  /**
   * Follows the bottom block's reach over the map: whenever it or the map changes size (the panel opens, its
   * Ionic parts finish drawing, the phone turns). Layout is read only then, never while the map moves.
   */
  private followCoveredEdges(): void {
    const measure = () => {
      const insets = this.measureCoveredEdges();
      if (insets && JSON.stringify(insets) !== JSON.stringify(this.coveredEdges())) this.coveredEdges.set(insets);
    };
    afterNextRender({ read: () => this.observeCovers(measure) });
  }

  private observeCovers(measure: () => void): void {
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const element of this.host.nativeElement.querySelectorAll('g-map, .bottom-block')) observer.observe(element);
    this.running.add(() => observer.disconnect());
  }

  private measureCoveredEdges(): MapInsets | undefined {
    const root = this.host.nativeElement;
    const map = root.querySelector('g-map')?.getBoundingClientRect();
    if (!map) return undefined;
    // The minutes' badge stands above the block's top edge: the two cover the map as one.
    const [block, badge] = ['.bottom-block', '.eta-circle'].map((s) => root.querySelector(s)?.getBoundingClientRect());
    return coveredEdges(map, block && badge ? [union(block, badge)] : []);
  }

  private wayToPickUp(): WayToPickUp | undefined {
    const itinerary = this.ticket().trip?.itinerary;
    const pickUpStop = this.ticket().pickup_stop;
    if (!itinerary || !pickUpStop || this.ridingShown()) return undefined;
    return { itinerary, pickUpStop };
  }

  trackTripUpdates(): void {
    this.tripUpdatesObserver = this.ably
      .onTripUpdate(this.ticket().trip?.id)
      .subscribe((message) => this.handleTripMessage(message));
    this.running.add(this.tripUpdatesObserver);
  }

  checkTicketStatus(): void {
    const status = this.ticket().status;
    // On the bus the way to the pick-up is gone; an operator's correction back to "valid" brings it back.
    if (status === 'boarded' || status === 'valid') this.mapc().showOwnBus(this.ticket().trip?.bus, this.wayToPickUp());
    // Statuses only move forward, so each of these is said at most once for the screen.
    if (status === 'boarded') this.announcer.announce("You're on the bus");
    else if (status === 'done') this.announcer.announce('Trip completed');
    else if (status === 'missed') this.announcer.announce('Trip missed');
    // A cancellation is said by its notice, a polite status of its own.
    if (status === 'done') void this.leaveFor('TripCompletedPage');
    else if (status === 'missed') void this.leaveFor('TripMissedPage');
    else if (status === 'cancelled' && !this.cancellingHere) void this.leaveCancelled();
  }

  trackUserLocation(): void {
    this.running.add(this.position.watch().subscribe((coords) => this.mapc().drawUserLocation(coords)));
  }

  trackBusLocations(): void {
    this.running.add(BusPositions.follow(this.ably.onBusLocation(), this.mapc()));
  }

  updateTimeLeft(): void {
    this.progress().updateTimeLeft(this.now());
  }

  toggleBottom(): void {
    this.bottomPanelExpanded.update((expanded) => !expanded);
  }

  cancelTicket(): void {
    if (this.cancellingHere) return;
    this.cancellingHere = true;
    void this.cancellation
      .cancel(this.ticket(), async () => {
        this.stopTracking();
        await this.nav.popToRoot();
      })
      .then((cancelled) => (this.cancellingHere = cancelled));
  }

  private handleTripMessage(message: RealtimeMessage): void {
    const change = this.progress().handle(message, this.now());
    if (change === 'status') this.checkTicketStatus();
  }

  /** A ticket changed elsewhere (cancelled in "Your Trips", say): read it again and follow its status. */
  private trackTicketChanges(): void {
    this.running.add(this.events.on('tickets:changed').subscribe(() => this.readTicketAgain()));
  }

  private readTicketAgain(): void {
    this.running.add(
      this.tickets.getAll().subscribe({
        next: (tickets) => {
          const fresh = tickets.find((ticket) => ticket.id === this.ticket().id);
          this.readFailures.succeeded();
          if (fresh && this.progress().applyRead(fresh, this.now()) === 'status') this.checkTicketStatus();
        },
        // The screen keeps what it shows; a toast says that it could not be brought up to date.
        error: (failure: unknown) => this.readFailures.failed(failure),
      }),
    );
  }

  /**
   * Back to the booking screen, with a short notice of why, unless the rider cancelled it on another
   * screen of the app (the ticket screen, "Your Trips"), which gives its own notice.
   */
  private async leaveCancelled(): Promise<void> {
    this.stopTracking();
    await this.nav.popToRoot();
    if (this.ownCancellations.has(this.ticket().id)) return;
    await this.notice.show('Your trip was cancelled');
  }

  /** Back to the booking screen, then the outcome over it, its dialog named by the outcome's title. */
  private async leaveFor(outcome: 'TripCompletedPage' | 'TripMissedPage'): Promise<void> {
    this.stopTracking();
    const [component] = await Promise.all([screens[outcome](), this.nav.popToRoot()]);
    const title = outcome === 'TripCompletedPage' ? 'Trip Completed' : 'Trip Missed';
    // The outcome shows what the trip was (the receipt, whether it was paid for).
    const modal = await this.modals.create({
      component,
      componentProps: { ticket: this.ticket() },
      htmlAttributes: { 'aria-label': title },
    });
    await modal.present();
  }

  private now(): Date {
    return new Date(this.clock.now());
  }

  private stopTracking(): void {
    this.running.unsubscribe();
  }
}

function union(a: DOMRect, b: DOMRect): DOMRect {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  return new DOMRect(left, top, Math.max(a.right, b.right) - left, Math.max(a.bottom, b.bottom) - top);
}

import {
  afterEveryRender,
  AfterViewInit,
  ChangeDetectorRef,
  Component,
  computed,
  DestroyRef,
  effect,
  ElementRef,
  ErrorHandler,
  inject,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import { bus, close, menu, navigate, radioButtonOff, radioButtonOn, swapHorizontal } from 'ionicons/icons';
import { AppEvents } from '../core/app-events';
import { BusService } from '../core/bus-service';
import { DevicePosition } from '../core/device-position';
import { ErrorAlert } from '../core/failure-notices';
import { RouteService } from '../core/route-service';
import { ShortNotice } from '../core/short-notice';
import { ServerClock } from '../core/server-clock';
import { StopDatePipe } from '../core/stop-date-pipe';
import { TicketService } from '../core/ticket-service';
import { TripStopService } from '../core/trip-stop-service';
import { coveredEdges } from '../map/covered-edges';
import { GMapComponent } from '../map/g-map-component';
import { MapInsets } from '../map/stop-framing';
import { AblyService } from '../realtime/ably-service';
import { ConnectivityService } from '../realtime/connectivity-service';
import { screens } from '../shell/screens';
import { TripAlertService } from '../trips/trip-alert-service';
import { BookState } from './book-state';
import { BookingFlow } from './booking-flow';
import { Departures } from './departures';
import { LocationFinder } from './location-finder';
import { readableTextColor } from './readable-text-color';
import { RideSeats } from './ride-seats';
import { BookingMemory, restoreBooking } from './booking-memory';
import type { StopEntry } from './stop-directory';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { StopTimesComponent } from './stop-times-component';
import { OfflineBanner } from '../shell/offline-banner';
import { LiveUpdatesPausedComponent } from '../shell/live-updates-paused-component';
import { LoadFailureComponent } from '../shell/load-failure-component';
import { ScreenFocus } from '../shell/screen-focus';
import { ScreenTitle } from '../shell/screen-title';
import { iconMask } from '../shell/icon-mask';

/** The controls laid over the map, whose size decides which part of it the rider can reach. */
const COVERING_CONTROLS = '.from-to, .direction-group ion-button, .bottom-dock';

/** What the map's keys do, said while the map has the keyboard's focus. */
const MAP_KEYS_HINT = 'Use the arrow keys to move the map, + and - to zoom.';

/** How long the camera keeps a stop chosen by name in view while the screen settles around it. */
const SETTLE_MS = 3000;

/** The row of route chips' own padding (map-page.scss), kept beside a chip scrolled into it. */
const CHIP_ROW_PADDING = 8;

/** The icons drawn by plain elements (see `iconMask`): the card's rows and the buttons over the map. */
const ICONS = {
  pickUp: iconMask(radioButtonOff),
  dropOff: iconMask(radioButtonOn),
  clear: iconMask(close),
  direction: iconMask(swapHorizontal),
  locate: iconMask(navigate),
};

/** The name of each booking step, after the texts that head it; the document title names the step. */
const stepTitles: Record<BookState, string> = {
  [BookState.PickUp]: 'Pick up',
  [BookState.PickUpTime]: 'Pick up times',
  [BookState.DropOff]: 'Drop off',
  [BookState.Confirm]: 'Confirm booking',
};

/** Where focus goes when each booking step begins: the step's prompt, the departures' title, the price. */
const stepFocus: Record<BookState, string> = {
  [BookState.PickUp]: '.from-to .prompt',
  [BookState.PickUpTime]: 'stop-times .list-title',
  [BookState.DropOff]: '.from-to .prompt',
  [BookState.Confirm]: '.confirm-group .price',
};

/** The booking screen: the map of routes, buses and the rider, and the four booking steps over it. */
@Component({
  selector: 'page-map',
  imports: [
    ScreenTitle,
    OfflineBanner,
    LiveUpdatesPausedComponent,
    LoadFailureComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    GMapComponent,
    StopTimesComponent,
    StopDatePipe,
  ],
  templateUrl: './map-page.html',
  styleUrl: './map-page.scss',
})
export class MapPage implements AfterViewInit {
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly screenFocus = inject(ScreenFocus);

  /** The text of an opened push notice; the screen does not show it. */
  readonly message = input<string>();
  readonly mapc = viewChild.required(GMapComponent);
  protected readonly bookState = BookState;
  protected readonly flow = new BookingFlow(
    {
      routeService: inject(RouteService),
      busService: inject(BusService),
      ticketService: inject(TicketService),
      realtime: inject(AblyService),
      events: inject(AppEvents),
      position: inject(DevicePosition),
      connectivity: inject(ConnectivityService),
      clock: inject(ServerClock),
      tripAlerts: inject(TripAlertService),
    },
    {
      nav: inject(IonNav),
      modals: inject(ModalController),
      errorAlert: inject(ErrorAlert),
      loading: inject(LoadingController),
      screens,
      refresh: () => this.changeDetector.detectChanges(),
      reportError: (error) => this.errorHandler.handleError(error),
      visibleInsets: () => this.visibleInsets(),
    },
  );
  protected readonly booking = this.flow.booking;
  /** How far the card and the controls reach over the map; stops there take no taps. */
  protected readonly coveredEdges = signal<MapInsets | undefined>(undefined);
  protected readonly stepTitle = computed(() => stepTitles[this.flow.state()]);
  /** The step whose title last had focus moved to it. */
  private stepShown = BookState.PickUp;
  protected readonly directionTextColor = computed(() => readableTextColor(this.flow.selectedRoute()?.drawnColor));
  private readonly notice = inject(ShortNotice);
  private readonly modals = inject(ModalController);
  /** "Show my location", with a short notice when the position cannot be had. */
  private readonly locationFinder = new LocationFinder({
    position: inject(DevicePosition),
    // Over the middle of the map, where it hides no control.
    notify: (message) => this.notice.show(message, { duration: 5000, position: 'middle' }),
    native: Capacitor.isNativePlatform(),
  });
  /** In the confirm step: the seats free for the whole ride, once read. */
  private readonly tripStops = inject(TripStopService);
  private readonly clock = inject(ServerClock);
  protected readonly rideSeats = new RideSeats(this.tripStops);
  /** The booking under way, kept for the tab's session, so that a reload returns to it. */
  private readonly memory = new BookingMemory(sessionStore());
  /** What the last page of this tab was booking, taken back once the routes are there. */
  private pendingRestore = this.memory.read();
  private restoring = false;
  protected readonly rideSeatsText = computed(() => {
    const seats = this.rideSeats.seats();
    return seats === undefined || seats === 0 ? undefined : `${Departures.seats(seats)} free for your ride`;
  });

  protected readonly icons = ICONS;

  constructor() {
    addIcons({ menu, bus });
    inject(DestroyRef).onDestroy(() => {
      this.flow.destroy();
      this.rideSeats.clear();
    });
    this.followRideSeats();
    this.followBookingMemory();
    this.followCoveredEdges();
    this.keepChosenStopInView();
    this.followMapFocus();
    this.followChosenRouteChip();
    afterEveryRender({ write: () => this.followStep() });
  }

  ngAfterViewInit(): void {
    console.info('MapPage: booking screen loaded');
    this.flow.attach(this.mapc());
  }

  ionViewWillEnter(): void {
    this.flow.enter();
  }

  /** Said and shown while the map itself has the keyboard's focus: how to move it. */
  protected readonly mapKeysHint = signal('');

  /** The stop last chosen by name, and when. */
  private stopInView?: { stop: ItineraryStop; at: number };

  /** The steps where a stop is chosen: there the card offers the stops by name as well. */
  protected readonly choosingStop = computed(
    () => this.flow.state() === BookState.PickUp || this.flow.state() === BookState.DropOff,
  );

  /**
   * "Choose from a list": the stops by name in a dialog of their own; the one chosen is taken as a tap on it
   * on the map, and the camera moves to it.
   */
  protected async chooseFromList(): Promise<void> {
    const route = this.flow.selectedRoute();
    const itinerary = this.flow.selectedItinerary();
    if (!route || !itinerary || !this.choosingStop()) return;
    const step = this.flow.state() === BookState.DropOff ? 'drop-off' : 'pick-up';
    const { StopListPage } = await import('./stop-list-page');
    const { pickUpStop, trip } = this.booking();
    const modal = await this.modals.create({
      component: StopListPage,
      componentProps: { step, routes: this.flow.routes(), route, itinerary, pickUpStop, trip },
      // The dialog is named by its title.
      htmlAttributes: { 'aria-label': step === 'pick-up' ? 'Pick-up stop' : 'Drop-off stop' },
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<StopEntry>();
    if (role !== 'chosen' || !data) return;
    this.flow.chooseStop(data.route, data.itinerary, data.stop);
    this.stopInView = { stop: data.stop, at: Date.now() };
    // Once the card has taken its new size, so that the stop lands in the part of the map left in view.
    requestAnimationFrame(() => this.mapc().focusOnStop(data.stop, this.coveredEdges()));
  }

  /**
   * The map takes the keyboard's focus as a whole (its stops are buttons of their own): while it has it,
   * the card says that the arrow keys move it, in a status that screen readers speak.
   */
  private followMapFocus(): void {
    const host = this.host.nativeElement;
    const focused = (event: FocusEvent) => {
      const target = event.target as HTMLElement | null;
      const onMap = !!target?.closest('g-map') && !target.closest('[role="button"], [role="img"]');
      this.mapKeysHint.set(onMap && target?.matches(':focus-visible') ? MAP_KEYS_HINT : '');
    };
    const left = (event: FocusEvent) => {
      if (!host.contains(event.relatedTarget as Node | null)) this.mapKeysHint.set('');
    };
    host.addEventListener('focusin', focused);
    host.addEventListener('focusout', left);
    inject(DestroyRef).onDestroy(() => {
      host.removeEventListener('focusin', focused);
      host.removeEventListener('focusout', left);
    });
  }

  /**
   * A stop just chosen by name stays in the part of the map left in view while the screen settles around it
   * (the departures come in a moment later and take room): the camera follows each change of the covered edges
   * for a short while.
   */
  private keepChosenStopInView(): void {
    effect(() => {
      const covered = this.coveredEdges();
      const shown = this.stopInView;
      if (!shown || !covered || Date.now() - shown.at > SETTLE_MS) return;
      untracked(() => this.mapc().focusOnStop(shown.stop, covered));
    });
  }

  /**
   * The chosen route's chip is scrolled into the row of chips whenever the route changes (a stop found on
   * another route, a tap on a route's line, a reload), so that the rider sees which route is chosen at every width.
   */
  private followChosenRouteChip(): void {
    let revealed: unknown;
    afterEveryRender({
      write: () => {
        const route = this.flow.selectedRoute();
        if (route === revealed) return;
        const row = this.host.nativeElement.querySelector<HTMLElement>('.route-chips');
        const chip = row?.querySelector<HTMLElement>('.route-chip[aria-pressed="true"]');
        if (!row || !chip) return;
        const first = revealed === undefined;
        revealed = route;
        // The first route chosen is the first chip, and the row starts scrolled to it: nothing to measure.
        if (first && chip === row.firstElementChild) return;
        const [within, box] = [row.getBoundingClientRect(), chip.getBoundingClientRect()];
        if (box.left < within.left) row.scrollLeft -= within.left - box.left + CHIP_ROW_PADDING;
        else if (box.right > within.right) row.scrollLeft += box.right - within.right + CHIP_ROW_PADDING;
      },
    });
  }

  /** A route chip that takes focus scrolls into the row of chips (the screen's frame keeps it from scrolling by itself). */
  protected revealChip(event: FocusEvent): void {
    (event.target as HTMLElement).scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  protected showMyLocation(): void {
    this.locationFinder.locate(this.mapc()).catch((e: unknown) => this.errorHandler.handleError(e));
  }

  /**
   * A reload in the middle of a booking returns to the same step with the same choices where they still hold:
   * every change is written to the tab's session, and what was written is walked through again once the
   * routes are there (see `restoreBooking`).
   */
  private followBookingMemory(): void {
    const save = () =>
      this.memory.write(
        BookingMemory.snapshotOf(this.flow.selectedRoute(), this.flow.selectedItinerary(), this.booking()),
      );
    effect(() => {
      const snapshot = this.pendingRestore;
      if (!snapshot || this.flow.routes().length === 0) return;
      this.pendingRestore = undefined;
      this.restoring = true;
      untracked(() => {
        restoreBooking(
          this.flow,
          snapshot,
          (stop) => this.tripStops.getAll(stop.id),
          () => new Date(this.clock.now()),
        )
          .catch((e: unknown) => this.errorHandler.handleError(e))
          .finally(() => {
            this.restoring = false;
            save();
          });
      });
    });
    effect(() => {
      // Read first, so that every change of them writes again.
      BookingMemory.snapshotOf(this.flow.selectedRoute(), this.flow.selectedItinerary(), this.booking());
      if (!this.pendingRestore && !this.restoring) untracked(save);
    });
  }

  /** Once the drop-off is chosen, the seats of the whole ride are read; any other step forgets them. */
  private followRideSeats(): void {
    effect(() => {
      const { trip, pickUpStop, dropOffStop } = this.booking();
      const itineraryStops = this.flow.selectedItinerary()?.itinerary_stops ?? [];
      if (this.flow.state() === BookState.Confirm && trip && pickUpStop && dropOffStop) {
        this.rideSeats.check({ trip, pickUpStop, dropOffStop, itineraryStops });
      } else {
        this.rideSeats.clear();
      }
    });
  }

  /** When a booking step begins, focus moves to its title, as on a new screen. */
  private followStep(): void {
    const state = this.flow.state();
    if (state === this.stepShown) return;
    this.stepShown = state;
    const title = this.host.nativeElement.querySelector<HTMLElement>(stepFocus[state]);
    if (title) this.screenFocus.stepChanged(title);
  }

  /**
   * Follows how far the card and the controls reach over the map: whenever the map or one of them changes size
   * (the screen framework's elements take theirs after Angular's render, the departures' rows once their items
   * are upgraded), and when a control comes or goes. A render that changes neither measures nothing: a
   * measurement right after a render forces the browser to lay the screen out before its time.
   */
  private followCoveredEdges(): void {
    const measure = () => {
      const insets = this.visibleInsets();
      const now = this.coveredEdges();
      if (insets && JSON.stringify(insets) !== JSON.stringify(now)) this.coveredEdges.set(insets);
    };
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => measure());
    let watched: Element[] = [];
    afterEveryRender({
      read: () => {
        const root = this.host.nativeElement;
        const now = [root.querySelector('g-map'), ...root.querySelectorAll(COVERING_CONTROLS)].filter(
          (element): element is Element => !!element,
        );
        if (!sizes) {
          measure();
          return;
        }
        const gone = watched.filter((element) => !now.includes(element));
        const added = now.filter((element) => !watched.includes(element));
        watched = now;
        for (const element of gone) sizes.unobserve(element);
        // An element begun to be observed is reported once it is laid out, with no layout forced now; one that
        // went away changes no observed size, so it is measured now.
        for (const element of added) sizes.observe(element);
        if (gone.length) measure();
      },
    });
    const resized = () => measure();
    window.addEventListener('resize', resized);
    inject(DestroyRef).onDestroy(() => {
      window.removeEventListener('resize', resized);
      sizes?.disconnect();
    });
  }

  /**
   * How far the card (at the top, or along the left of a phone held sideways) and the controls (at the bottom, or
   * along the right) reach over the map.
   */
  private visibleInsets(): MapInsets | undefined {
    const root = this.host.nativeElement;
    const map = root.querySelector('g-map')?.getBoundingClientRect();
    if (!map) return undefined;
    return coveredEdges(
      map,
      [...root.querySelectorAll(COVERING_CONTROLS)].map((e) => e.getBoundingClientRect()),
    );
  }
}

/** The tab's session storage, where the browser offers one. */
function sessionStore(): Storage | undefined {
  try {
    return globalThis.sessionStorage;
  } catch {
    return undefined;
  }
}

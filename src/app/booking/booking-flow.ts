import { computed, signal, Type } from '@angular/core';
import { catchError, map as mapTo, Subject, Subscription, takeUntil, throwError } from 'rxjs';
import { AppEvents } from '../core/app-events';
import { pleaseWait } from '../core/busy-indicators';
import { BusService } from '../core/bus-service';
import { DevicePosition } from '../core/device-position';
import { ErrorAlert } from '../core/failure-notices';
import { gotNoReply, outcomeUnknown, UnsettledAttempt } from '../core/unsettled-attempt';
import { Bus } from '../core/records/bus';
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Route } from '../core/records/route';
import { Ticket } from '../core/records/ticket';
import { TripStop } from '../core/records/trip-stop';
import { RetryableLoad } from '../core/retryable-load';
import { RouteService } from '../core/route-service';
import { ServerClock } from '../core/server-clock';
import { PurchaseRequest, TicketService } from '../core/ticket-service';
import { BusPositions } from '../map/bus-positions';
import { GMapComponent } from '../map/g-map-component';
import { AblyService } from '../realtime/ably-service';
import { ConnectivityService } from '../realtime/connectivity-service';
import { stopDate } from '../core/stop-date-pipe';
import { MapInsets } from '../map/stop-framing';
import { BookState } from './book-state';
import { Booking } from './booking';
import { StopChoice } from './stop-choice';

/**
 * The camera never zooms out so far that two stops come closer than this on screen: the width of a
 * stop's hit area, so that the hit areas of neighbouring stops never overlap (24 px, the least spacing
 * for touch targets, would let them overlap and a tap between two stops would be ambiguous).
 */
const MIN_STOP_SPACING_PX = 44;

/** What the booking draws on: the screen's map component. */
export type BookingMap = Pick<
  GMapComponent,
  | 'loadedObservable'
  | 'drawRoutes'
  | 'drawItineraryStops'
  | 'focusCameraOnStops'
  | 'drawBusLocation'
  | 'drawUserLocation'
  | 'focusOnUserMarker'
  | 'retryLoad'
> & {
  readonly onStopClick: { subscribe(next: (stop: ItineraryStop) => void): { unsubscribe(): void } };
  readonly onRouteClick: { subscribe(next: (route: Route) => void): { unsubscribe(): void } };
};

/** An alert, modal or loading indicator once created. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
}

/** The platform pieces the booking drives; Ionic's controllers and the screen's nav stack fit them. */
export interface BookingPlatform {
  readonly nav: { push(component: Type<unknown>, params: { ticket: Ticket }): Promise<unknown> };
  readonly modals: {
    create(options: {
      component: Type<unknown>;
      componentProps: { ticket: Ticket; booked?: boolean };
      htmlAttributes?: Record<string, string>;
    }): Promise<Overlay>;
  };
  readonly errorAlert: Pick<ErrorAlert, 'show' | 'offerRetry'>;
  readonly loading: { create(options: { message: string }): Promise<Overlay> };
  /** The two screens the booking opens, loaded on first use. */
  readonly screens: {
    TicketConfirmationPage(): Promise<Type<unknown>>;
    TripProgressPage(): Promise<Type<unknown>>;
  };
  /** Refreshes the screen's bindings at once, so the map holds the booking's stops when it returns. */
  refresh(): void;
  /** Where failures of loads without a handler of their own go (the app's uncaught error handler). */
  reportError(error: unknown): void;
  /** How far the screen's controls reach over each edge of the map, once the screen is laid out. */
  visibleInsets(): MapInsets | undefined;
}

export interface BookingServices {
  readonly routeService: Pick<RouteService, 'getAll'>;
  readonly busService: Pick<BusService, 'getAll'>;
  readonly ticketService: Pick<TicketService, 'getAllUpcoming' | 'purchaseTicket' | 'findPurchased'>;
  readonly realtime: Pick<AblyService, 'onBusLocation'>;
  readonly events: Pick<AppEvents, 'on'>;
  readonly position: Pick<DevicePosition, 'watch'>;
  readonly connectivity: Pick<ConnectivityService, 'onBackOnline'>;
  /** The server's time, which the booking's times are told by. */
  readonly clock: Pick<ServerClock, 'now'>;
  /** Asks, on a phone, whether trip alerts may come as notifications; once, after the first purchase. */
  readonly tripAlerts?: { askPermissionOnce(): Promise<void> };
}

const prompts: Partial<Record<BookState, string>> = {
  [BookState.PickUp]: 'Select a pickup location on the map',
  [BookState.PickUpTime]: 'Select a pickup time below',
  [BookState.DropOff]: 'Select a drop off location on the map',
};

/**
 * The booking screen's rules. States: PickUp (nothing chosen) → PickUpTime (pick-up stop chosen)
 * → DropOff (departure chosen) → Confirm (a later drop-off stop chosen); each state holds exactly
 * the booking fields of the steps before it. Until `attach` there is no map component: `enter` waits,
 * and bus positions are followed from then on (the map's bus layer keeps them until its map exists). Once attached, each entry reads at once, so that a backend
 * that cannot be reached is said so even while the map is missing; what is read is drawn once the
 * map exists. A failed read keeps its message (`loadFailure`) until "Try again" or the device
 * comes back online.
 */
export class BookingFlow {
  private readonly stateValue = signal(BookState.PickUp);
  private readonly bookingValue = signal<Booking>({});
  private readonly routesValue = signal<Route[]>([]);
  private readonly selectedRouteValue = signal<Route | undefined>(undefined);
  private readonly selectedItineraryValue = signal<Itinerary | undefined>(undefined);
  /** The direction the rider switched each route to; a route not in it shows its first itinerary. */
  private readonly chosenItineraries = new Map<Route, Itinerary>();
  private readonly busesValue = signal<Bus[]>([]);
  private readonly ticketsValue = signal<Ticket[] | undefined>(undefined);

  readonly state = this.stateValue.asReadonly();
  readonly booking = this.bookingValue.asReadonly();
  readonly routes = this.routesValue.asReadonly();
  readonly selectedRoute = this.selectedRouteValue.asReadonly();
  readonly selectedItinerary = this.selectedItineraryValue.asReadonly();
  readonly buses = this.busesValue.asReadonly();
  /** The rider's tickets still to be ridden ("valid" or "boarded"); undefined until the first read has answered. */
  readonly tickets = this.ticketsValue.asReadonly();

  /** Why the rider's last tap on a stop did nothing; cleared by the next step. */
  private readonly noticeValue = signal<string | undefined>(undefined);
  readonly notice = this.noticeValue.asReadonly();

  readonly hasUpcoming = computed(() => this.tickets()?.[0] !== undefined);
  /** Whether a stop can be chosen in the current step; the map fades the others. */
  readonly stopChoosable = computed(() => {
    const state = this.state();
    const pickUpStop = this.booking().pickUpStop;
    const stops = this.selectedItinerary()?.itinerary_stops ?? [];
    return (stop: ItineraryStop) => StopChoice.refusal(state, stop, stops, pickUpStop) === undefined;
  });
  readonly prompt = computed(() => prompts[this.state()]);
  /** The state and the next step in words, for the screen's polite live region. */
  readonly announcement = computed(() => this.notice() ?? this.describe(this.state(), this.booking()));

  private map?: BookingMap;
  /** The map component has delivered its map: drawing reaches it. */
  private mapReady = false;
  private enterPending = false;
  private purchasing = false;
  /** A purchase that timed out is retried as the same attempt, so it never books twice. */
  private readonly purchaseAttempt = new UnsettledAttempt();
  /** The live trip is being pushed: further taps on the upcoming-trip button do nothing meanwhile. */
  private openingTrip = false;
  private destroyed = false;
  private readonly destroy$ = new Subject<void>();
  private readonly teardowns = new Subscription();
  private readonly routesLoad: RetryableLoad<Route[]>;
  /** A reply of the routes has been applied. */
  private readonly routesReadValue = signal(false);
  private readonly ticketsLoad: RetryableLoad<Ticket[]>;
  private readonly busesLoad: RetryableLoad<Bus[]>;

  constructor(
    private readonly services: BookingServices,
    private readonly platform: BookingPlatform,
  ) {
    const backOnline = services.connectivity.onBackOnline;
    this.routesLoad = new RetryableLoad((routes) => {
      // A reply that comes once the rider has chosen a stop must not redraw, move or swap the route under the booking.
      if (this.state() !== BookState.PickUp) return;
      this.routesReadValue.set(true);
      this.setRoutes(routes);
      if (this.selectedRoute() && this.mapReady) this.focusCamera();
    }, backOnline);
    this.ticketsLoad = new RetryableLoad((tickets) => this.ticketsValue.set(tickets), backOnline);
    this.busesLoad = new RetryableLoad((buses) => this.setBuses(buses), backOnline);
  }

  /**
   * The readable message of the first failed read of the screen's data (routes, tickets, buses), however the
   * read was started; undefined when none failed. The screen shows it apart from the step's instruction.
   */
  readonly loadFailure = computed(
    () => this.routesLoad.failure() ?? this.ticketsLoad.failure() ?? this.busesLoad.failure(),
  );

  /** The routes were read and none is running: there is nothing to book on. */
  readonly noRoutes = computed(() => this.routesReadValue() && this.routesValue().length === 0);

  /** "Try again" after no routes were running: reads the routes again. */
  readRoutesAgain(): void {
    this.routesLoad.run(() => this.services.routeService.getAll());
  }

  /** "Try again": reads again what failed, and asks the map for its script again if it is missing. */
  retryLoad(): void {
    this.map?.retryLoad();
    for (const load of [this.routesLoad, this.ticketsLoad, this.busesLoad]) load.retry();
  }

  /** The first load of the screen, once its map component exists. */
  attach(map: BookingMap): void {
    this.map = map;
    const stopClicks = map.onStopClick.subscribe((stop) => this.onStopClick(stop));
    this.teardowns.add(() => stopClicks.unsubscribe());
    const routeClicks = map.onRouteClick.subscribe((route) => this.onRouteClick(route));
    this.teardowns.add(() => routeClicks.unsubscribe());
    this.services.events
      .on('tickets:changed')
      .pipe(takeUntil(this.destroy$))
      .subscribe(() => {
        this.resetBookingState(BookState.PickUp);
        this.checkValidTickets();
      });
    map.loadedObservable.pipe(takeUntil(this.destroy$)).subscribe(() => this.mapArrived());
    // From the start: positions that come before the map wait in the map's bus layer.
    this.teardowns.add(BusPositions.follow(this.services.realtime.onBusLocation(), map));
    if (this.enterPending) this.enter();
  }

  /**
   * The screen is about to become the active one: a fresh booking, and its reads. Nothing waits for the map:
   * the reads go out beside the maps script and their answers are kept at once (the upcoming-trip button,
   * the route chips, the departures of a stop chosen without the map); what they draw is drawn once the map exists.
   */
  enter(): void {
    if (!this.map) {
      this.enterPending = true;
      return;
    }
    this.enterPending = false;
    this.resetBookingState(BookState.PickUp);
    this.loadData();
  }

  /** Ends the realtime, app event and position subscriptions and every running read. */
  destroy(): void {
    this.destroyed = true;
    this.destroy$.next();
    this.destroy$.complete();
    this.teardowns.unsubscribe();
    for (const load of [this.routesLoad, this.ticketsLoad, this.busesLoad]) load.destroy();
  }

  onStopClick(stop: ItineraryStop): void {
    const state = this.state();
    const booking = this.booking();
    const stops = this.selectedItinerary()?.itinerary_stops ?? [];
    const refusal = StopChoice.refusal(state, stop, stops, booking.pickUpStop);
    if (refusal) {
      this.noticeValue.set(refusal);
      this.refresh();
      return;
    }
    if (state === BookState.PickUp || state === BookState.PickUpTime) {
      this.bookingValue.set({ pickUpStop: stop });
      this.setState(BookState.PickUpTime);
    } else {
      this.bookingValue.set({ ...booking, dropOffStop: stop });
      this.setState(BookState.Confirm);
    }
  }

  /**
   * The rider books on another route: the booking starts again from its first step on that route's
   * stops, framed. Choosing the route already selected changes nothing.
   */
  selectRoute(route: Route): void {
    if (route === this.selectedRoute() || !this.routes().includes(route)) return;
    this.bookingValue.set({});
    this.setSelectedRoute(route);
    this.setState(BookState.PickUp);
    this.focusCamera();
  }

  /**
   * A tap on a route's line chooses that route while no stop is chosen yet; later in a booking it is
   * ignored, so that a tap that just misses a stop never throws the booking away (the chips still can).
   */
  onRouteClick(route: Route): void {
    if (this.state() === BookState.PickUp) this.selectRoute(route);
  }

  resetBookingState(target: BookState): void {
    const { pickUpStop, pickUpTripStop, trip } = this.booking();
    switch (target) {
      case BookState.PickUp:
        this.bookingValue.set({});
        break;
      case BookState.PickUpTime:
        this.bookingValue.set({ pickUpStop });
        break;
      case BookState.DropOff:
        this.bookingValue.set({ pickUpStop, pickUpTripStop, trip });
        break;
      case BookState.Confirm:
        break;
    }
    this.setState(target);
  }

  selectTripTime(tripStop: TripStop): void {
    // The list only exists in PickUpTime; a late tap must not break the state's invariants.
    if (this.state() !== BookState.PickUpTime) return;
    this.bookingValue.update((booking) => ({ ...booking, trip: tripStop.trip, pickUpTripStop: tripStop }));
    this.setState(BookState.DropOff);
  }

  changeDirection(): void {
    const route = this.selectedRoute();
    const itineraries = route?.itineraries;
    if (!route || !itineraries?.length) return;
    const shown = this.itineraryOf(route);
    const position = shown ? itineraries.indexOf(shown) : -1;
    this.showItinerary(route, itineraries[(position + 1) % itineraries.length]);
  }

  /**
   * A stop chosen by its name (the list of stops, the search), as a tap on it on the map. While no stop is
   * chosen yet it may lie on another route or direction, which then becomes the one booked on; later in a
   * booking only the route and direction being booked count.
   */
  chooseStop(route: Route, itinerary: Itinerary, stop: ItineraryStop): void {
    if (route !== this.selectedRoute() || itinerary !== this.selectedItinerary()) {
      if (this.state() !== BookState.PickUp) return;
      if (!this.routes().includes(route) || !route.itineraries?.includes(itinerary)) return;
      this.selectRoute(route);
      if (itinerary !== this.selectedItinerary()) this.showItinerary(route, itinerary);
    }
    this.onStopClick(stop);
  }

  /** Shows and books on this direction of the selected route. */
  private showItinerary(route: Route, itinerary: Itinerary): void {
    this.chosenItineraries.set(route, itinerary);
    this.selectedItineraryValue.set(itinerary);
    this.drawRoutes();
    this.drawItineraryStops(route);
    this.refresh();
  }

  focusUser(): void {
    this.map?.focusOnUserMarker();
  }

  confirmBooking(): void {
    // Acts once: the indicator shows up asynchronously, so it cannot stop a second tap by itself.
    if (this.purchasing || this.state() !== BookState.Confirm) return;
    const { trip, pickUpStop, dropOffStop } = this.booking();
    this.buy({
      trip_id: trip?.id,
      pickup_itinerary_stop_id: pickUpStop?.id,
      drop_itinerary_stop_id: dropOffStop?.id,
    });
  }

  /**
   * One attempt at a purchase, settled before the rider is told anything: a purchase whose outcome is not
   * known (no reply after its deadline, or a reply the app cannot read) is looked for among the rider's
   * tickets, and a ticket for that trip and those stops that the screen did not know of is the booking.
   * Only when there is none is it a failure; one that got no reply offers "Try again", the same attempt
   * with the same key, so that the backend books it once whatever happened to the first.
   */
  private buy(purchase: PurchaseRequest): void {
    this.purchasing = true;
    const indicator = pleaseWait(this.platform.loading);
    const known = new Set((this.tickets() ?? []).map((ticket) => String(ticket.id)));
    const tickets = this.services.ticketService;
    tickets
      .purchaseTicket(purchase, this.purchaseAttempt.keyFor(purchase))
      .pipe(
        catchError((failure: unknown) => {
          if (!outcomeUnknown(failure)) return throwError(() => failure);
          return tickets.findPurchased(purchase, known).pipe(
            catchError(() => throwError(() => failure)),
            mapTo((ticket) => {
              if (!ticket) throw failure;
              return [ticket];
            }),
          );
        }),
      )
      .subscribe({
        next: (bought) => {
          this.purchaseAttempt.answered();
          void this.purchased(bought, indicator).catch((e: unknown) => this.platform.reportError(e));
        },
        error: (failure: unknown) => {
          this.purchaseAttempt.answered(failure);
          void this.purchaseFailed(failure, indicator, purchase).catch((e: unknown) => this.platform.reportError(e));
        },
      });
  }

  /** Pushes the live trip of the first upcoming ticket, once however fast the button is tapped. */
  async showUpcomingTrip(): Promise<void> {
    const ticket = this.tickets()?.[0];
    if (!ticket || this.destroyed || this.openingTrip) return;
    this.openingTrip = true;
    try {
      const page = await this.platform.screens.TripProgressPage();
      await this.platform.nav.push(page, { ticket });
    } finally {
      this.openingTrip = false;
    }
  }

  /**
   * Reads the tickets still to be ridden, "valid" or "boarded", as the screen's one tickets read (its failure
   * shows where the entry's does); a step added to the returned subscription runs when the read has ended.
   */
  checkValidTickets(): Subscription {
    return this.ticketsLoad.run(() => this.services.ticketService.getAllUpcoming());
  }

  /** The map exists: what the reads brought so far is drawn, and the rider's position is followed. */
  private mapArrived(): void {
    this.mapReady = true;
    if (this.routes().length) this.drawRoutes();
    const route = this.selectedRoute();
    if (route) {
      this.drawItineraryStops(route);
      if (this.state() === BookState.PickUp) this.focusCamera();
    }
    this.trackUserLocation();
  }

  private trackUserLocation(): void {
    this.services.position
      .watch()
      .pipe(takeUntil(this.destroy$))
      .subscribe(({ latitude, longitude }) => this.map?.drawUserLocation({ latitude, longitude }));
  }

  /** Sends the three reads at once, beside the maps script; none waits for the map. */
  private loadData(): void {
    this.routesLoad.run(() => this.services.routeService.getAll());
    this.checkValidTickets();
    this.busesLoad.run(() => this.services.busService.getAll());
  }

  private setRoutes(routes: Route[]): void {
    // Each route is drawn, and booked on, along its first itinerary until the rider changes direction.
    this.chosenItineraries.clear();
    this.routesValue.set(routes);
    this.setSelectedRoute(routes[0]);
  }

  private setSelectedRoute(route: Route | undefined): void {
    this.selectedRouteValue.set(route);
    this.selectedItineraryValue.set(route && this.itineraryOf(route));
    this.drawRoutes();
    if (route) this.drawItineraryStops(route);
  }

  /** The itinerary the map shows for a route: the direction the rider chose, else its first. */
  private itineraryOf(route: Route): Itinerary | undefined {
    return this.chosenItineraries.get(route) ?? route.itineraries?.[0];
  }

  private setBuses(buses: Bus[]): void {
    this.busesValue.set(buses);
    if (this.map) BusPositions.drawListed(buses, this.map);
  }

  /** Frames the selected route's stops in the part of the map that the screen's controls leave visible. */
  private focusCamera(): void {
    if (!this.mapReady) return;
    this.refresh();
    const insets = this.platform.visibleInsets();
    this.map?.focusCameraOnStops(insets ? { visiblePart: { insets, minSpacing: MIN_STOP_SPACING_PX } } : {});
  }

  private drawRoutes(): void {
    if (this.mapReady) this.map?.drawRoutes(this.routes(), (route) => this.itineraryOf(route));
  }

  private drawItineraryStops(route: Route): void {
    if (this.mapReady) this.map?.drawItineraryStops(this.itineraryOf(route)?.itinerary_stops ?? [], route.drawnColor);
  }

  private async purchased(tickets: Ticket[], indicator: Promise<Overlay>): Promise<void> {
    this.resetBookingState(BookState.PickUp);
    await (await indicator).dismiss();
    this.purchasing = false;
    const ticket = tickets[0];
    if (ticket) {
      const component = await this.platform.screens.TicketConfirmationPage();
      // The dialog is named for screen readers after the screen it shows.
      const modal = await this.platform.modals.create({
        component,
        componentProps: { ticket, booked: true },
        htmlAttributes: { 'aria-label': 'Confirmation' },
      });
      await modal.present();
      this.services.tripAlerts?.askPermissionOnce().catch((e: unknown) => this.platform.reportError(e));
    }
    // Runs also after a failed re-read, on the list known before it.
    this.checkValidTickets().add(() => {
      this.showUpcomingTrip().catch((e: unknown) => this.platform.reportError(e));
    });
  }

  private async purchaseFailed(
    failure: unknown,
    indicator: Promise<Overlay>,
    purchase: PurchaseRequest,
  ): Promise<void> {
    await (await indicator).dismiss();
    this.purchasing = false;
    if (!gotNoReply(failure)) {
      await this.platform.errorAlert.show(failure);
      return;
    }
    const again = await this.platform.errorAlert.offerRetry(failure);
    if (again && !this.destroyed && !this.purchasing) this.buy(purchase);
  }

  private setState(state: BookState): void {
    this.noticeValue.set(undefined);
    this.stateValue.set(state);
    this.refresh();
  }

  private refresh(): void {
    if (!this.destroyed) this.platform.refresh();
  }

  /** A stop of the chosen route as the rider reads it: its address, or its place along the route. */
  stopName(stop: ItineraryStop | undefined): string {
    return this.selectedItinerary()?.stopName(stop) ?? stop?.address ?? 'the chosen stop';
  }

  private describe(state: BookState, booking: Booking): string {
    switch (state) {
      case BookState.PickUp:
        return 'Booking step 1 of 4: choose your pick-up stop on the map.';
      case BookState.PickUpTime:
        return `Booking step 2 of 4: pick-up at ${this.stopName(booking.pickUpStop)}. Choose a departure from the list.`;
      case BookState.DropOff:
        return `Booking step 3 of 4: departure ${stopDate(booking.pickUpTripStop?.eta, new Date(this.services.clock.now()))}. Choose your drop-off stop on the map.`;
      case BookState.Confirm:
        return `Booking step 4 of 4: drop-off at ${this.stopName(booking.dropOffStop)}. Confirm to book the seat.`;
    }
  }
}

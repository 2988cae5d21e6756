/*
 * Drives a real BookingFlow through fakes and checks its state, its booking and the order of its
 * outside calls. A Harness builds the flow over services that answer when a test says so, a map
 * that records what it is asked to draw, and a platform that records overlays, pushes and alerts.
 * Most flow tests open a Harness or walk it to a step with flowIn, act through a flow method or a
 * fake's subject, and then read the flow's state or the recorded arrays. Service and platform
 * calls share one log and map calls have another, so call order can be compared as a plain list.
 * The later groups run restoreBooking against the same harness and BookingMemory against small
 * stores.
 */
import { Type } from '@angular/core';
import { Observable, Subject, Subscriber } from 'rxjs';
import { ApiError, UnreadableReply } from '../core/api-error';
import { toApiError, UNREADABLE_REPLY } from '../core/api-service';
import { AppEventName } from '../core/app-events';
import { Coordinates } from '../core/device-position';
import { Bus } from '../core/records/bus';
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Route } from '../core/records/route';
import { Ticket } from '../core/records/ticket';
import { TripStop } from '../core/records/trip-stop';
import { PurchaseRequest } from '../core/ticket-service';
import { PositionData, RealtimeMessage } from '../realtime/realtime-message';
import { BookState } from './book-state';
import { Booking } from './booking';
import { MapsApiMap } from '../map/maps-api';
import { BookingFlow, BookingMap, BookingPlatform, BookingServices, Overlay } from './booking-flow';
import { BookingMemory, BookingSnapshot, restoreBooking } from './booking-memory';

/** One backend read per call; the test answers each call when it wants to. */
class FakeReads<T> {
  /**
   * Holds one subject per call, in call order. An index therefore picks out an older read, which
   * lets a test answer overlapping reads one by one or in another order.
   */
  readonly calls: Subject<T>[] = [];

  /**
   * A plain Subject replays no value to late subscribers, so the flow has to subscribe before the
   * test calls reply, or the value is lost. Each call pushes a new subject, and the length of
   * calls doubles as the count of reads sent.
   */
  read(): Observable<T> {
    const reply = new Subject<T>();
    this.calls.push(reply);
    return reply;
  }

  /**
   * The default index is worked out at each call, so it means the latest read: after two reads it
   * is 1. With no read sent it is -1, and the lookup throws, which fails a test that answers
   * something the flow did not ask for.
   */
  reply(value: T, call = this.calls.length - 1): void {
    this.calls[call].next(value);
    this.calls[call].complete();
  }

  /**
   * An error ends the subject just as completion does, so one read can be answered or failed, but
   * not both.
   */
  fail(error: unknown, call = this.calls.length - 1): void {
    this.calls[call].error(error);
  }
}

/** The map component as the booking sees it, following its contract: routes get a selected itinerary. */
class FakeMap implements BookingMap {
  /**
   * Bus and rider positions go to their own arrays instead of this log. Exact comparisons of the
   * log then cover routes, stops, camera and reload calls without being disturbed by position
   * updates.
   */
  readonly log: string[] = [];
  readonly onStopClick = new Subject<ItineraryStop>();
  readonly onRouteClick = new Subject<Route>();
  readonly focusOptions: unknown[] = [];
  readonly drawnStops: (readonly ItineraryStop[])[] = [];
  /**
   * Filled in the same call as busTimes, so the same index in both arrays describes one update. A
   * missing publish time is stored as undefined to keep them aligned.
   */
  readonly buses: PositionData[] = [];
  readonly busTimes: (number | undefined)[] = [];
  readonly riderPositions: Coordinates[] = [];
  private created = false;
  private readonly waiting: Subscriber<MapsApiMap>[] = [];
  private readonly instance = {} as MapsApiMap;

  /**
   * The function runs for each subscriber separately. Before createMap a subscriber is parked in
   * waiting; afterwards it gets the map and completion during subscribe itself. Either way it sees
   * one value and then the end.
   */
  readonly loadedObservable = new Observable<MapsApiMap>((subscriber) => {
    if (this.created) {
      subscriber.next(this.instance);
      subscriber.complete();
    } else {
      this.waiting.push(subscriber);
    }
  });

  /**
   * The flag is set before the list is drained, so code that subscribes again from inside a
   * callback is served directly. splice(0) empties the list while handing back its contents, so a
   * second createMap would notify nobody twice.
   */
  createMap(): void {
    this.created = true;
    for (const subscriber of this.waiting.splice(0)) {
      subscriber.next(this.instance);
      subscriber.complete();
    }
  }

  /**
   * The callback is asked for each route's itinerary and the name goes into the log, so an entry
   * shows which direction the flow has selected per route: two routes on their first direction
   * give "drawRoutes Direction 0,Direction 0".
   */
  drawRoutes(routes: readonly Route[], itineraryOf: (route: Route) => Itinerary | undefined): void {
    this.log.push(`drawRoutes ${routes.map((r) => itineraryOf(r)?.name).join(',')}`);
  }
  drawItineraryStops(stops: readonly ItineraryStop[], color: string): void {
    // Keeps the array itself, not a copy, because some tests use toBe to check that the flow
    // passes on the itinerary's own stop list.
    this.drawnStops.push(stops);
    this.log.push(`drawItineraryStops ${stops.length} #${color}`);
  }
  focusCameraOnStops(options?: unknown): void {
    this.focusOptions.push(options);
    this.log.push('focusCameraOnStops');
  }
  drawBusLocation(position: PositionData, publishedAt?: number): void {
    this.buses.push(position);
    this.busTimes.push(publishedAt);
  }
  drawUserLocation(coords: Coordinates): void {
    this.riderPositions.push(coords);
  }
  focusOnUserMarker(): void {
    this.log.push('focusOnUserMarker');
  }
  retryLoad(): void {
    this.log.push('retryLoad');
  }
}

/**
 * Writes into the log it is given, which is the harness's own, so showing and dismissing an
 * overlay can be placed in order against the service calls.
 */
class FakeOverlay implements Overlay {
  constructor(
    private readonly log: string[],
    private readonly name: string,
  ) {}
  async present(): Promise<void> {
    this.log.push(`present ${this.name}`);
  }
  async dismiss(): Promise<boolean> {
    this.log.push(`dismiss ${this.name}`);
    return true;
  }
}

/**
 * These two empty classes stand for the screens loaded on demand. Tests check which of them
 * reached a push or a modal, so they need no content.
 */
class TicketConfirmationScreen {}
class TripProgressScreen {}

/**
 * The fields below are read by the fakes at the moment of each call. A test can therefore change
 * insets, retryChoice or pushTransition after construction and affect the next call, as long as it
 * does so before the flow makes that call.
 */
class Harness {
  readonly log: string[] = [];
  readonly map = new FakeMap();
  readonly routes = new FakeReads<Route[]>();
  readonly buses = new FakeReads<Bus[]>();
  readonly validTickets = new FakeReads<Ticket[]>();
  readonly purchases = new FakeReads<Ticket[]>();
  readonly purchaseBodies: PurchaseRequest[] = [];
  /**
   * Grows together with purchaseBodies, so entry n is the attempt id sent with body n. Comparing
   * entries 0 and 1 shows whether a second purchase was a resend or a new attempt.
   */
  readonly purchaseAttempts: (string | undefined)[] = [];
  /** Reads of the tickets that settle a purchase in doubt, with the ids known before it. */
  readonly settleReads = new FakeReads<Ticket | undefined>();
  readonly settleKnown: string[][] = [];
  /** Alerts that offered "Try again", and the rider's answer to the next one. */
  readonly retryOffers: string[] = [];
  /**
   * False answers the offer as "Dismiss" would. It has to be set before the reply that leads to
   * the offer, because the fake alert answers without waiting for the test.
   */
  retryChoice = false;
  readonly busLocations = new Subject<RealtimeMessage>();
  readonly appEvents = new Subject<AppEventName>();
  readonly positions = new Subject<Coordinates>();
  readonly pushes: { component: Type<unknown>; params: { ticket: Ticket } }[] = [];
  readonly modals: { component: Type<unknown>; componentProps: { ticket: Ticket; booked?: boolean } }[] = [];
  readonly alerts: string[] = [];
  readonly backOnline = new Subject<void>();
  readonly reported: unknown[] = [];
  /** How long a push takes to finish its transition; at once unless a test says otherwise. */
  pushTransition: Promise<void> = Promise.resolve();
  /** The state and the booking as the screen's bindings saw them at each refresh. */
  readonly refreshes: { state: BookState; booking: Booking }[] = [];
  insets?: { top: number; right: number; bottom: number; left: number } = { top: 150, right: 0, bottom: 60, left: 0 };
  readonly flow: BookingFlow;
  /** How far the server's clock runs ahead of the phone's. */
  serverAhead = 0;

  constructor() {
    // The closures and overlays below hold this one array. Tests empty it with length = 0, which
    // keeps the array they write to; the field is readonly, so it cannot be swapped for a new one.
    const log = this.log;
    const services: BookingServices = {
      routeService: { getAll: () => this.routes.read() },
      busService: { getAll: () => this.buses.read() },
      ticketService: {
        // Logged, unlike the route and bus reads, because the purchase tests check where the
        // re-read of tickets falls between the confirmation and the push.
        getAllUpcoming: () => {
          log.push('getAllUpcoming');
          return this.validTickets.read();
        },
        purchaseTicket: (body, attempt) => {
          log.push('purchaseTicket');
          this.purchaseBodies.push(body);
          this.purchaseAttempts.push(attempt);
          return this.purchases.read();
        },
        // The known ids are spread into a new array, so the record shows what they were at the
        // time of the call even if the flow's own collection changes later.
        findPurchased: (body, known) => {
          log.push('findPurchased');
          this.settleKnown.push([...known]);
          return this.settleReads.read();
        },
      },
      realtime: { onBusLocation: () => this.busLocations },
      events: {
        // Turns the single subject into a stream per event name. The inner subscription is
        // returned as the teardown, so when the flow unsubscribes, appEvents loses its observer
        // too. The destroy test depends on that when it reads appEvents.observed.
        on: (name) => new Observable<unknown>((s) => this.appEvents.subscribe((n) => n === name && s.next(undefined))),
      },
      position: { watch: () => this.positions },
      connectivity: { onBackOnline: this.backOnline },
      clock: { now: () => Date.now() + this.serverAhead },
      tripAlerts: { askPermissionOnce: async () => void log.push('ask for trip alerts') },
    };
    const platform: BookingPlatform = {
      nav: {
        // The push is recorded before the transition is awaited. A test can thus hold the
        // transition open and already count how many pushes were started.
        push: async (component, params) => {
          log.push('push');
          this.pushes.push({ component, params });
          await this.pushTransition;
          return true;
        },
      },
      modals: {
        create: async (options) => {
          this.modals.push(options);
          return new FakeOverlay(log, 'modal');
        },
      },
      errorAlert: {
        // toApiError brings whatever failure the flow passes to one shape, so tests compare the
        // message a rider would read. The void drops the number returned by push, leaving a
        // promise without a value.
        show: async (failure) => void this.alerts.push(toApiError(failure).message),
        // Offers go to a separate array from plain alerts, so a test can tell an error that can be
        // retried from one that can just be closed.
        offerRetry: async (failure) => {
          this.retryOffers.push(toApiError(failure).message);
          return this.retryChoice;
        },
      },
      loading: {
        // The message is logged on creation and "present loading" on showing. The two entries are
        // separate because the flow sends the purchase between them.
        create: async (options) => {
          log.push(`loading ${options.message}`);
          return new FakeOverlay(log, 'loading');
        },
      },
      screens: {
        TicketConfirmationPage: async () => TicketConfirmationScreen,
        TripProgressPage: async () => TripProgressScreen,
      },
      // Takes the state and the booking at the moment of the refresh, so a refresh sent before the
      // booking was updated would be caught. It reads this.flow, which is assigned once the
      // BookingFlow constructor has returned; a refresh from inside that constructor would throw
      // here.
      refresh: () => this.refreshes.push({ state: this.flow.state(), booking: this.flow.booking() }),
      reportError: (error) => this.reported.push(error),
      visibleInsets: () => this.insets,
    };
    this.flow = new BookingFlow(services, platform);
  }

  /** The screen loaded, entered and its map created. */
  open(): this {
    // The order matters: an entry before attach is held back, and the map comes last so that the
    // reads are already out and unanswered. Every reply a test gives after open therefore arrives
    // with the map present.
    this.flow.attach(this.map);
    this.flow.enter();
    this.map.createMap();
    return this;
  }
}

/** A route whose one itinerary has stops at polyline indexes 0, 10, 20, 30, 40 ("s0" to "s4"). */
function networkRoute(itineraryCount = 1, color = 'ff0000'): Route {
  // Ids follow from the position: itinerary i has id 10 + i and its stop n has id 100 * (i + 1) +
  // n, so stop 3 of direction 1 is 203. The route id is 1 every time. Tests that place two such
  // routes side by side pass only if the flow tells routes apart by record, not by id.
  return new Route({
    id: 1,
    name: 'Line 1',
    color_hex: color,
    itineraries: Array.from({ length: itineraryCount }, (_, i) => ({
      id: 10 + i,
      name: `Direction ${i}`,
      itinerary_stops: [0, 1, 2, 3, 4].map((n) => ({
        id: 100 * (i + 1) + n,
        polyline_index: n * 10,
        address: `s${n}`,
        latitude: -33.9 + n / 100,
        longitude: 151.2,
      })),
    })),
  });
}

function stopsOf(route: Route): ItineraryStop[] {
  // Sorting by polyline_index makes s[n] the nth stop along the line, whatever order the record
  // holds; a missing index counts as 0. The spread matters because sort works in place and would
  // otherwise reorder the record's own list, which the flow also uses.
  return [...(route.itineraries?.[0].itinerary_stops ?? [])].sort(
    (a, b) => (a.polyline_index ?? 0) - (b.polyline_index ?? 0),
  );
}

/**
 * One shared record, so tests can check with toBe that the flow kept this very object. Its ids 7
 * and 70 are repeated in withDeparture and must change together with it.
 */
const departure = new TripStop({ id: 7, eta: '2026-01-01T09:00:00Z', trip: { id: 70, price_cents: 250 } });

/** An opened screen with the routes answered, walked on to the given state with s1, departure, s3. */
function flowIn(state: BookState): { h: Harness; route: Route; s: ItineraryStop[] } {
  const h = new Harness().open();
  const route = networkRoute();
  h.routes.reply([route]);
  const s = stopsOf(route);
  // The comparisons need the enum's numbers to rise in booking order. Confirm (4) passes all three
  // checks and takes s1, the departure and s3; DropOff (3) stops after the departure; PickUp (1)
  // passes none. Renumbering the steps would break this walk.
  if (state >= BookState.PickUpTime) h.flow.onStopClick(s[1]);
  if (state >= BookState.DropOff) h.flow.selectTripTime(departure);
  if (state >= BookState.Confirm) h.flow.onStopClick(s[3]);
  // Fails right here if a step of the walk was refused, so the tests that follow can rely on their
  // starting state.
  expect(h.flow.state()).toBe(state);
  return { h, route, s };
}

/** The booking's fields by the stops' addresses, for readable expectations. */
function fields(booking: Booking): Record<string, unknown> {
  // Reduces the records to addresses and ids, so a failed comparison prints a few short values. A
  // choice not yet made comes out as undefined, as it does in the expected objects below.
  return {
    pickUpStop: booking.pickUpStop?.address,
    pickUpTripStop: booking.pickUpTripStop?.id,
    trip: booking.trip?.id,
    dropOffStop: booking.dropOffStop?.address,
  };
}

/**
 * Each helper adds one choice to the one before. withDropOff('s1', 's3') gives pick-up s1, trip
 * stop 7, trip 70 and drop-off s3, which is what flowIn leaves in Confirm.
 */
const none = { pickUpStop: undefined, pickUpTripStop: undefined, trip: undefined, dropOffStop: undefined };
const withPickUp = (a: string) => ({ ...none, pickUpStop: a });
const withDeparture = (a: string) => ({ ...none, pickUpStop: a, pickUpTripStop: 7, trip: 70 });
const withDropOff = (a: string, d: string) => ({ ...withDeparture(a), dropOffStop: d });

describe('BookingFlow', () => {
  describe('stop taps', () => {
    type Tap = (s: ItineraryStop[]) => ItineraryStop;
    // A row gives the start state, the stop to tap, and the state and booking expected after it.
    // The tap is a function because the stops do not exist until the row runs. Refused rows expect
    // the start state and its booking unchanged. In the tie row the stop has index 10, the same as
    // pick-up s1, and a drop-off needs a greater index.
    it.each<[string, BookState, Tap, BookState, Record<string, unknown>]>([
      ['PickUp, a stop that is not the last', BookState.PickUp, (s) => s[1], BookState.PickUpTime, withPickUp('s1')],
      ['PickUp, the first stop', BookState.PickUp, (s) => s[0], BookState.PickUpTime, withPickUp('s0')],
      ['PickUp, the last stop: refused', BookState.PickUp, (s) => s[4], BookState.PickUp, none],
      [
        'PickUp, a copy of the last stop: not the same record, so taken',
        BookState.PickUp,
        (s) => new ItineraryStop({ ...s[4] }),
        BookState.PickUpTime,
        withPickUp('s4'),
      ],
      ['PickUpTime, another stop replaces', BookState.PickUpTime, (s) => s[2], BookState.PickUpTime, withPickUp('s2')],
      ['PickUpTime, the last stop: refused', BookState.PickUpTime, (s) => s[4], BookState.PickUpTime, withPickUp('s1')],
      ['DropOff, a later stop', BookState.DropOff, (s) => s[3], BookState.Confirm, withDropOff('s1', 's3')],
      ['DropOff, the last stop', BookState.DropOff, (s) => s[4], BookState.Confirm, withDropOff('s1', 's4')],
      ['DropOff, the pick-up itself: refused', BookState.DropOff, (s) => s[1], BookState.DropOff, withDeparture('s1')],
      ['DropOff, an earlier stop: refused', BookState.DropOff, (s) => s[0], BookState.DropOff, withDeparture('s1')],
      [
        'DropOff, another stop at the pick-up index (a tie): refused',
        BookState.DropOff,
        () => new ItineraryStop({ id: 999, polyline_index: 10, address: 'tie' }),
        BookState.DropOff,
        withDeparture('s1'),
      ],
      [
        'Confirm, another later stop replaces',
        BookState.Confirm,
        (s) => s[4],
        BookState.Confirm,
        withDropOff('s1', 's4'),
      ],
      ['Confirm, an earlier stop: refused', BookState.Confirm, (s) => s[0], BookState.Confirm, withDropOff('s1', 's3')],
    ])('%s', (_case, from, tap, to, expected) => {
      const { h, s } = flowIn(from);
      // The tap travels through the map's subject instead of a direct call to onStopClick, so the
      // row also covers the flow's subscription to the map.
      h.map.onStopClick.next(tap(s));
      expect(h.flow.state()).toBe(to);
      expect(fields(h.flow.booking())).toEqual(expected);
    });

    it.each<[BookState, number, string]>([
      [BookState.PickUp, 4, "Pick-up can't be the last stop"],
      [BookState.PickUpTime, 4, "Pick-up can't be the last stop"],
      [BookState.DropOff, 1, 'Choose a drop-off after your pick-up'],
      [BookState.Confirm, 0, 'Choose a drop-off after your pick-up'],
    ])('in state %i a refused tap on s%i says why, and the next step clears it', (from, index, notice) => {
      const { h, s } = flowIn(from);
      // The walk to the start state has caused refreshes of its own. Emptying the list makes the
      // count below mean the refused tap alone: it changes no choice, but the notice still has to
      // reach the bindings.
      h.refreshes.length = 0;
      h.map.onStopClick.next(s[index]);
      expect(h.flow.notice()).toBe(notice);
      expect(h.refreshes).toHaveLength(1);
      // In the PickUp row this reset changes neither state nor booking, yet the notice must go
      // there too.
      h.flow.resetBookingState(BookState.PickUp);
      expect(h.flow.notice()).toBeUndefined();
    });

    it.each<[BookState, boolean[]]>([
      [BookState.PickUp, [true, true, true, true, false]],
      [BookState.PickUpTime, [true, true, true, true, false]],
      [BookState.DropOff, [false, false, true, true, true]],
      [BookState.Confirm, [false, false, true, true, true]],
    ])('in state %i the map is told which stops can be chosen: %j', (state, expected) => {
      const { h, s } = flowIn(state);
      // The answers run from s0 to s4. While picking up, all but the last stop qualify, including
      // an s1 already chosen. From DropOff on, the pick-up at index 10 rules out 0 and 10 and
      // leaves 20, 30 and 40, the same rule the taps follow.
      const choosable = h.flow.stopChoosable();
      expect(s.map((stop) => choosable(stop))).toEqual(expected);
    });

    it('a departure chosen in PickUpTime sets the trip and the trip stop and moves to DropOff', () => {
      const { h } = flowIn(BookState.PickUpTime);
      h.flow.selectTripTime(departure);
      expect(h.flow.state()).toBe(BookState.DropOff);
      expect(h.flow.booking().pickUpTripStop).toBe(departure);
      expect(h.flow.booking().trip).toBe(departure.trip);
    });

    it('refreshes the bindings at once, with the new stop already in the booking', () => {
      const { h, s } = flowIn(BookState.PickUp);
      h.refreshes.length = 0;
      h.flow.onStopClick(s[2]);
      // Exactly one refresh, and the booking seen in it already holds s2. If the flow refreshed
      // first and stored the stop afterwards, the screen would show the step without its stop.
      expect(h.refreshes).toEqual([{ state: BookState.PickUpTime, booking: { pickUpStop: s[2] } }]);
      h.flow.selectTripTime(departure);
      h.flow.onStopClick(s[3]);
      expect(h.refreshes.at(-1)?.state).toBe(BookState.Confirm);
      expect(h.refreshes.at(-1)?.booking.dropOffStop).toBe(s[3]);
    });

    it('no longer follows map taps once the screen is destroyed', () => {
      const { h, s } = flowIn(BookState.PickUp);
      h.flow.destroy();
      // The subject is still live after destroy, so an unchanged state means that the flow let go
      // of its subscription.
      h.map.onStopClick.next(s[1]);
      expect(h.flow.state()).toBe(BookState.PickUp);
    });
  });

  describe('resetBookingState', () => {
    // Going back to a step keeps the choices made before it and the one made in it is cleared.
    // From Confirm, DropOff keeps s1 with departure 7 and loses s3, PickUpTime keeps s1 alone, and
    // Confirm itself loses nothing.
    it.each<[BookState, Record<string, unknown>]>([
      [BookState.PickUp, none],
      [BookState.PickUpTime, withPickUp('s1')],
      [BookState.DropOff, withDeparture('s1')],
      [BookState.Confirm, withDropOff('s1', 's3')],
    ])('from Confirm to %s clears the later choices', (target, expected) => {
      const { h } = flowIn(BookState.Confirm);
      h.flow.resetBookingState(target);
      expect(h.flow.state()).toBe(target);
      expect(fields(h.flow.booking())).toEqual(expected);
      expect(h.refreshes.at(-1)?.state).toBe(target);
    });

    it('the pick-up row in PickUp leaves everything as it was', () => {
      const { h } = flowIn(BookState.PickUp);
      h.flow.resetBookingState(BookState.PickUp);
      expect(h.flow.state()).toBe(BookState.PickUp);
      expect(fields(h.flow.booking())).toEqual(none);
    });
  });

  describe('choosing a route', () => {
    // Walks like flowIn but with a second, green route in the reply. The map log is emptied at the
    // end, so a test sees just the drawing caused by its own choice of route.
    function twoRoutes(state: BookState) {
      const h = new Harness().open();
      const route = networkRoute();
      const other = networkRoute(1, '00ff00');
      h.routes.reply([route, other]);
      const s = stopsOf(route);
      if (state >= BookState.PickUpTime) h.flow.onStopClick(s[1]);
      if (state >= BookState.DropOff) h.flow.selectTripTime(departure);
      if (state >= BookState.Confirm) h.flow.onStopClick(s[3]);
      expect(h.flow.state()).toBe(state);
      h.map.log.length = 0;
      return { h, route, other };
    }

    it.each([BookState.PickUp, BookState.PickUpTime, BookState.DropOff, BookState.Confirm])(
      'from state %i by its chip starts the booking again on that route, its stops drawn and framed',
      (state) => {
        const { h, other } = twoRoutes(state);
        h.flow.selectRoute(other);
        expect(h.flow.state()).toBe(BookState.PickUp);
        expect(fields(h.flow.booking())).toEqual(none);
        expect(h.flow.selectedRoute()).toBe(other);
        expect(h.flow.selectedItinerary()).toBe(other.itineraries?.[0]);
        // Both routes are drawn again, then the stops in the new route's colour, and the camera
        // moves last, once there are new stops to frame.
        expect(h.map.log).toEqual([
          'drawRoutes Direction 0,Direction 0',
          'drawItineraryStops 5 #00ff00',
          'focusCameraOnStops',
        ]);
        expect(h.map.focusOptions.at(-1)).toEqual({ visiblePart: { insets: h.insets, minSpacing: 44 } });
      },
    );

    it('choosing the route already selected keeps the booking', () => {
      const { h, route } = twoRoutes(BookState.DropOff);
      h.flow.selectRoute(route);
      expect(h.flow.state()).toBe(BookState.DropOff);
      expect(h.map.log).toEqual([]);
    });

    it.each<[BookState, boolean]>([
      [BookState.PickUp, true],
      [BookState.PickUpTime, false],
      [BookState.Confirm, false],
    ])('a tap on the line of another route in state %i chooses it: %s', (state, chosen) => {
      const { h, route, other } = twoRoutes(state);
      // A tap on a line is weaker than a tap on a chip: the chip restarts the booking from each
      // step, while the line counts in PickUp and leaves route and step alone in the later steps
      // tried here.
      h.map.onRouteClick.next(other);
      expect(h.flow.selectedRoute()).toBe(chosen ? other : route);
      expect(h.flow.state()).toBe(chosen ? BookState.PickUp : state);
    });

    it('frames the stops without the visible part while the screen is not laid out', () => {
      const h = new Harness();
      // Has to be cleared before the routes are answered, since the insets are asked for when the
      // stops are framed.
      h.insets = undefined;
      h.open();
      h.routes.reply([networkRoute()]);
      expect(h.map.focusOptions).toEqual([{}]);
    });
  });

  describe('chooseStop', () => {
    /** Two routes of two directions each, the first selected. */
    function twoRoutes(): { h: Harness; first: Route; second: Route } {
      const h = new Harness().open();
      const first = networkRoute(2);
      // The JSON round trip gives plain data that shares no object with another route. Apart from
      // id and name the copy is identical, so itinerary 10 and stop 103 exist in both routes. An
      // id of a stop or a direction alone cannot say which route was meant.
      const second = new Route({ ...JSON.parse(JSON.stringify(networkRoute(2))), id: 2, name: 'Line 2' });
      h.routes.reply([first, second]);
      return { h, first, second };
    }
    // Sorts a copy, for the same reason as stopsOf, but lets the caller name the direction.
    // stopOf(second, 1, 2) is the stop with id 202.
    const stopOf = (route: Route, itinerary: number, n: number) =>
      [...route.itineraries![itinerary].itinerary_stops!].sort((a, b) => a.polyline_index! - b.polyline_index!)[n];

    it('takes the route and direction of a pick-up chosen by name, then the stop as a tap would', () => {
      const { h, second } = twoRoutes();
      const stop = stopOf(second, 1, 2);
      h.flow.chooseStop(second, second.itineraries![1], stop);
      expect(h.flow.selectedRoute()).toBe(second);
      expect(h.flow.selectedItinerary()).toBe(second.itineraries![1]);
      expect(h.flow.state()).toBe(BookState.PickUpTime);
      expect(h.flow.booking().pickUpStop).toBe(stop);
      expect(h.map.drawnStops.at(-1)).toEqual(second.itineraries![1].itinerary_stops);
    });

    it('chooses a later stop as the drop-off, and ignores one of another route or direction', () => {
      const { h, first, second } = twoRoutes();
      h.flow.onStopClick(stopOf(first, 0, 1));
      h.flow.selectTripTime(departure);
      // Both calls come while a drop-off on the first route is awaited. One names the same
      // direction id on another route, the next the other direction of the right route; neither
      // may move the step or the selection.
      h.flow.chooseStop(second, second.itineraries![0], stopOf(second, 0, 3));
      h.flow.chooseStop(first, first.itineraries![1], stopOf(first, 1, 3));
      expect([h.flow.state(), h.flow.selectedRoute()]).toEqual([BookState.DropOff, first]);

      h.flow.chooseStop(first, first.itineraries![0], stopOf(first, 0, 4));
      expect(h.flow.state()).toBe(BookState.Confirm);
      expect(h.flow.booking().dropOffStop).toBe(stopOf(first, 0, 4));
    });

    it("refuses a pick-up chosen by name as a tap would: the route's last stop", () => {
      const { h, first } = twoRoutes();
      h.flow.chooseStop(first, first.itineraries![0], stopOf(first, 0, 4));
      expect(h.flow.state()).toBe(BookState.PickUp);
      expect(h.flow.notice()).toBe("Pick-up can't be the last stop");
    });
  });

  describe('changeDirection', () => {
    // The selection moves one itinerary on and wraps at the end. With three it goes from 0 to 1, 2
    // and back to 0. With one it stays on 0, but the map is still redrawn and the bindings
    // refreshed.
    it.each([
      [1, ['Direction 0', 'Direction 0', 'Direction 0']],
      [2, ['Direction 1', 'Direction 0', 'Direction 1']],
      [3, ['Direction 1', 'Direction 2', 'Direction 0']],
    ])('with %i itineraries selects in turn %j', (count, expected) => {
      const h = new Harness().open();
      const route = networkRoute(count);
      h.routes.reply([route]);
      const seen: (string | undefined)[] = [];
      // Taken before the first change so that the last check can show that the flow added no
      // member of its own to the route record to remember the direction.
      const members = Object.keys(route);
      for (let i = 0; i < 3; i++) {
        h.map.log.length = 0;
        h.refreshes.length = 0;
        h.flow.changeDirection();
        const name = h.flow.selectedItinerary()?.name;
        seen.push(name);
        // Redrawn and revealed again, with the new direction's own stop list, then the bindings refreshed.
        expect(h.map.log).toEqual([`drawRoutes ${name}`, 'drawItineraryStops 5 #ff0000']);
        expect(h.map.drawnStops.at(-1)).toBe(h.flow.selectedItinerary()?.itinerary_stops);
        expect(h.refreshes).toHaveLength(1);
      }
      expect(seen).toEqual(expected);
      expect(h.flow.state()).toBe(BookState.PickUp);
      // The choice is the booking's own: the route record is left as the backend sent it.
      expect(Object.keys(route)).toEqual(members);
    });
  });

  describe('loading', () => {
    it('sends the first reads beside the maps script and keeps their answers at once; the map draws them when it comes', () => {
      const h = new Harness();
      h.flow.attach(h.map);
      h.flow.enter();
      // One read of each kind has gone out although createMap has not run, so a slow maps script
      // does not delay the data.
      expect([h.routes.calls.length, h.validTickets.calls.length, h.buses.calls.length]).toEqual([1, 1, 1]);
      // the answers come before the map, the buses first
      h.buses.reply([new Bus({ id: 1, location: { id: 501, latitude: -33.9, longitude: 151.2 } })]);
      h.validTickets.reply([new Ticket({ id: 1, status: 'valid' })]);
      const route = networkRoute(2, 'aa0000');
      h.routes.reply([route]);
      // what needs no map is there already: the upcoming-trip button, the routes, a stop chosen by name
      expect(h.flow.hasUpcoming()).toBe(true);
      expect(h.flow.selectedRoute()).toBe(route);
      expect(h.flow.selectedItinerary()).toBe(route.itineraries?.[0]);
      // the map component keeps bus positions until its map exists; routes wait for the map
      expect(h.map.buses.map((b) => b.id)).toEqual([501]);
      expect(h.map.log).toEqual([]);
      // Calls the flow directly, as a stop chosen from a list would: the choice has to work from
      // the records alone while there is no map to tap.
      h.flow.onStopClick(stopsOf(route)[1]);
      expect(h.flow.state()).toBe(BookState.PickUpTime);

      h.map.createMap();
      // There is no camera call in this list because a pick-up was chosen before the map came.
      // Without that choice the stops are framed as well, as a later test in this group shows.
      expect(h.map.log).toEqual(['drawRoutes Direction 0', 'drawItineraryStops 5 #aa0000']);
      // nothing is read twice, and the stop chosen before the map stays chosen
      expect([h.routes.calls.length, h.validTickets.calls.length, h.buses.calls.length]).toEqual([1, 1, 1]);
      expect(h.flow.booking().pickUpStop).toBe(stopsOf(route)[1]);
    });

    it('says when no routes are running, and "Try again" reads the routes again', () => {
      const h = new Harness().open();
      // An unanswered read does not count as "no routes"; it takes an empty reply to say so.
      // Otherwise the message would show during each first load.
      expect(h.flow.noRoutes()).toBe(false);
      h.routes.reply([]);
      expect(h.flow.noRoutes()).toBe(true);

      h.flow.readRoutesAgain();
      expect(h.routes.calls).toHaveLength(2);
      h.routes.reply([networkRoute()]);
      expect(h.flow.noRoutes()).toBe(false);
      expect(h.flow.selectedRoute()?.name).toBe('Line 1');
    });

    it('frames the stops when the map comes, if the rider has not chosen one yet', () => {
      const h = new Harness();
      h.flow.attach(h.map);
      h.flow.enter();
      h.routes.reply([networkRoute(2, 'aa0000')]);
      h.map.createMap();
      expect(h.map.log).toEqual(['drawRoutes Direction 0', 'drawItineraryStops 5 #aa0000', 'focusCameraOnStops']);
    });

    it('applies answers that come after the map as they come', () => {
      const h = new Harness();
      h.flow.attach(h.map);
      h.flow.enter();
      h.routes.reply([networkRoute()]);
      h.map.createMap();
      expect(h.map.log).toEqual(['drawRoutes Direction 0', 'drawItineraryStops 5 #ff0000', 'focusCameraOnStops']);
      // Undefined means that no ticket read has answered yet, while an empty list means that it
      // has and there are none.
      expect(h.flow.tickets()).toBeUndefined();
      h.buses.reply([new Bus({ id: 1, location: { id: 501, latitude: -33.9, longitude: 151.2 } })]);
      h.validTickets.reply([]);
      expect([h.map.buses.map((b) => b.id), h.flow.tickets()]).toEqual([[501], []]);
    });

    it('an entry before the first load waits for it', () => {
      const h = new Harness();
      h.flow.enter();
      // Nothing is read yet, because the flow has no map component to pass results to. The entry
      // is remembered, and attach below sends its read without a second enter.
      expect(h.routes.calls).toHaveLength(0);
      h.map.createMap();
      h.flow.attach(h.map);
      expect(h.routes.calls).toHaveLength(1);
    });

    it('entering again while the map is missing draws only the latest read when it arrives', () => {
      const h = new Harness();
      h.flow.attach(h.map);
      h.flow.enter();
      h.flow.enter();
      // Both entries' reads are answered before the map exists. Had each left its own drawing
      // waiting, the map would be drawn twice on arrival.
      h.routes.reply([networkRoute()], 0);
      h.routes.reply([networkRoute()], 1);
      h.map.createMap();
      expect(h.map.log.filter((l) => l.startsWith('drawRoutes'))).toHaveLength(1);
    });

    it('draws the routes, then the first route’s stops, then frames them', () => {
      const h = new Harness().open();
      const first = networkRoute(2, 'aa0000');
      const second = networkRoute(1, 'bb0000');
      h.routes.reply([first, second]);
      expect(h.map.log).toEqual([
        'drawRoutes Direction 0,Direction 0',
        'drawItineraryStops 5 #aa0000',
        'focusCameraOnStops',
      ]);
      expect(h.map.drawnStops[0]).toBe(first.itineraries?.[0].itinerary_stops);
      expect(h.flow.selectedRoute()).toBe(first);
      expect(h.flow.selectedItinerary()).toBe(first.itineraries?.[0]);
    });

    it('draws the location of each bus that has one', () => {
      const h = new Harness().open();
      // The second bus has no location and must be passed over, not drawn at an undefined position
      // or allowed to stop the buses after it.
      h.buses.reply([
        new Bus({ id: 1, location: { id: 'b1', latitude: 1, longitude: 2 } }),
        new Bus({ id: 2 }),
        new Bus({ id: 3, location: { id: 'b3', latitude: 3, longitude: 4 } }),
      ]);
      expect(h.map.buses.map((p) => p.id)).toEqual(['b1', 'b3']);
    });

    it('coming back clears the booking and selects the first route and itinerary of the new records', () => {
      const { h } = flowIn(BookState.Confirm);
      h.flow.changeDirection();
      // The booking is cleared by the entry itself: state and fields are checked while the second
      // read is still unanswered. The new records take over when the reply comes.
      h.flow.enter();
      expect(h.flow.state()).toBe(BookState.PickUp);
      expect(fields(h.flow.booking())).toEqual(none);
      expect(h.routes.calls).toHaveLength(2);
      const fresh = networkRoute(2);
      h.routes.reply([fresh]);
      expect(h.flow.selectedItinerary()).toBe(fresh.itineraries?.[0]);
    });

    it.each([
      ['PickUpTime', BookState.PickUpTime],
      ['DropOff', BookState.DropOff],
      ['Confirm', BookState.Confirm],
    ])('a routes reply that comes in %s keeps the route, its stops, the camera and the step', (_case, state) => {
      const { h, route } = flowIn(BookState.PickUp);
      // Sends a second read and leaves it open while the rider goes on with the records of the
      // first one. This is the case of a slow reply overtaken by the rider's choices.
      h.flow.enter();
      const s = stopsOf(route);
      if (state >= BookState.PickUpTime) h.flow.onStopClick(s[1]);
      if (state >= BookState.DropOff) h.flow.selectTripTime(departure);
      if (state >= BookState.Confirm) h.flow.onStopClick(s[3]);
      const booking = h.flow.booking();
      h.map.log.length = 0;

      // The reply differs in colour and number of directions, so using it would show. It is set
      // aside because a stop is already chosen; in PickUp the same kind of reply would replace the
      // selection.
      h.routes.reply([networkRoute(2, '00ff00')]);

      expect(h.map.log).toEqual([]);
      expect([h.flow.selectedRoute(), h.flow.state(), h.flow.booking()]).toEqual([route, state, booking]);
      // Checked by identity: swapping in an equal stop from the new reply would break later checks
      // that compare records, such as the one for the last stop.
      expect(h.flow.booking().pickUpStop).toBe(s[1]);
    });

    it('a failed read keeps the earlier values and says why, until "Try again" reads what failed', () => {
      const { h, route } = flowIn(BookState.PickUp);
      h.flow.enter();
      h.routes.fail(new ApiError('The server could not be reached.', 0));
      h.validTickets.fail(new ApiError('down', 500));
      h.buses.reply([]);
      expect(h.flow.selectedRoute()).toBe(route);
      expect(h.flow.tickets()).toBeUndefined();
      expect(h.flow.loadFailure()).toBe('The server could not be reached.');
      expect(h.reported).toEqual([]);
      h.flow.retryLoad();
      // Two entries have sent two reads of each kind. The retry repeats the routes and tickets,
      // which failed, giving three each, and leaves the buses at two because theirs was answered.
      expect([h.routes.calls.length, h.validTickets.calls.length, h.buses.calls.length]).toEqual([3, 3, 2]);
      expect(h.map.log).toContain('retryLoad');
      // The message goes as soon as the retry starts, before either new read has been answered.
      expect(h.flow.loadFailure()).toBeUndefined();
    });

    it('with the backend unreachable before the map exists, says so, and reads again once back online', () => {
      const h = new Harness();
      h.flow.attach(h.map);
      h.flow.enter();
      h.routes.fail(new ApiError('The server could not be reached.', 0));
      expect(h.flow.loadFailure()).toBe('The server could not be reached.');
      // Coming back online reads the routes again without a tap. The failure was shown and is
      // recovered from before the map exists, so neither step depends on the maps script.
      h.backOnline.next();
      expect(h.routes.calls).toHaveLength(2);
      h.routes.reply([networkRoute()]);
      h.map.createMap();
      expect(h.flow.loadFailure()).toBeUndefined();
      expect(h.flow.selectedRoute()).toBeDefined();
    });
  });

  describe('live positions', () => {
    const busMessage = (id: string, latitude: number): RealtimeMessage => ({
      name: 'bus_location',
      data: { id, latitude, longitude: 0 },
    });

    it('draws "bus_location" messages and ignores other names', () => {
      const h = new Harness().open();
      h.busLocations.next(busMessage('a', 1));
      // The coordinates here are valid, so the name alone decides that the message is ignored.
      h.busLocations.next({ name: 'trip_stops_update', data: { id: 'x', latitude: 0, longitude: 0 } });
      expect(h.map.buses).toEqual([{ id: 'a', latitude: 1, longitude: 0 }]);
    });

    it('hands the publish time on with the position', () => {
      const h = new Harness().open();
      h.busLocations.next({ ...busMessage('a', 1), timestamp: 1_000 });
      h.busLocations.next(busMessage('b', 2));
      expect(h.map.busTimes).toEqual([1_000, undefined]);
    });

    // Each row breaks one condition of a usable position. In the last one id and coordinates are
    // fine, and it is the 100,000 extra characters that get the message dropped.
    it.each([
      ['null', null],
      ['no longitude', { id: 'a', latitude: 1 }],
      ['coordinates as text', { id: 'a', latitude: '1', longitude: '2' }],
      ['a longitude out of range', { id: 'a', latitude: 1, longitude: 999 }],
      ['a huge payload', { id: 'a', latitude: 1, longitude: 2, extra: 'x'.repeat(100_000) }],
    ])('drops a position with %s without a throw or a marker', (_case, data) => {
      // Replaces console.warn so that the expected warning can be checked without filling the test
      // output. It is put back at the end so later tests get the real console.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const h = new Harness().open();
      expect(() => h.busLocations.next({ name: 'bus_location', data })).not.toThrow();
      expect(h.map.buses).toEqual([]);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('bus_locations'));
      warn.mockRestore();
    });

    it('follows the positions once the map component is there, which keeps them until its map exists', () => {
      const h = new Harness();
      // Before attach there is nowhere to send a position, so the flow does not listen yet. The
      // message further down is passed on although the map itself has not been created.
      expect(h.busLocations.observed).toBe(false);
      h.flow.attach(h.map);
      h.busLocations.next({ ...busMessage('a', 1), timestamp: 5_000 });
      expect(h.map.buses.map((p) => [p.id, p.latitude])).toEqual([['a', 1]]);
      expect(h.map.busTimes).toEqual([5_000]);
    });

    it('watches the rider only once the map exists', () => {
      const h = new Harness();
      h.flow.attach(h.map);
      // Unlike bus positions, which are followed from attach on, the rider's position is watched
      // from the moment the map has loaded.
      expect(h.positions.observed).toBe(false);
      h.map.createMap();
      h.positions.next({ latitude: 3, longitude: 4 });
      expect(h.map.riderPositions).toEqual([{ latitude: 3, longitude: 4 }]);
    });

    it('ends the realtime, app event and position subscriptions when destroyed', () => {
      const h = new Harness().open();
      // Checking that all three are observed first gives the second check its meaning: without it,
      // subscriptions that had not been made would also read as ended.
      expect([h.busLocations.observed, h.appEvents.observed, h.positions.observed]).toEqual([true, true, true]);
      h.flow.destroy();
      expect([h.busLocations.observed, h.appEvents.observed, h.positions.observed]).toEqual([false, false, false]);
    });
  });

  describe('valid tickets', () => {
    it('hasUpcoming is false before the first read answers, then follows the latest list', () => {
      const h = new Harness().open();
      expect(h.flow.hasUpcoming()).toBe(false);
      h.validTickets.reply([new Ticket({ id: 1, status: 'valid' })]);
      expect(h.flow.hasUpcoming()).toBe(true);
      h.flow.checkValidTickets();
      h.validTickets.reply([]);
      expect(h.flow.hasUpcoming()).toBe(false);
    });

    it('"tickets:changed" in Confirm clears the booking and reads the valid tickets again', () => {
      const { h } = flowIn(BookState.Confirm);
      // Counted before the event, so the check is for exactly one further read however many the
      // walk to Confirm has caused.
      const reads = h.validTickets.calls.length;
      h.appEvents.next('tickets:changed');
      expect(h.flow.state()).toBe(BookState.PickUp);
      expect(fields(h.flow.booking())).toEqual(none);
      expect(h.validTickets.calls).toHaveLength(reads + 1);
    });

    it('a boarded ticket keeps the upcoming-trip button and its live trip', async () => {
      const h = new Harness().open();
      const boarded = new Ticket({ id: 3, status: 'boarded' });
      h.validTickets.reply([boarded]);
      expect(h.flow.hasUpcoming()).toBe(true);
      await h.flow.showUpcomingTrip();
      expect(h.pushes).toEqual([{ component: TripProgressScreen, params: { ticket: boarded } }]);
    });

    it('pushes the live trip once however fast the button is tapped, and again once the push is over', async () => {
      const h = new Harness().open();
      h.validTickets.reply([new Ticket({ id: 1, status: 'valid' })]);
      let finish = () => {};
      // The promise constructor runs its function at once, so finish holds the real resolve before
      // the first tap. The transition then stays open until the test calls it.
      h.pushTransition = new Promise((resolve) => (finish = resolve));

      const taps = [h.flow.showUpcomingTrip(), h.flow.showUpcomingTrip(), h.flow.showUpcomingTrip()];
      // A timer callback runs after all pending promise steps. By then the lazy loading of the
      // screen and the push have gone as far as they can, and whatever the extra taps would have
      // pushed is recorded.
      await new Promise((resolve) => setTimeout(resolve));
      expect(h.pushes).toHaveLength(1);
      finish();
      await Promise.all(taps);

      h.pushTransition = Promise.resolve();
      await h.flow.showUpcomingTrip();
      expect(h.pushes).toHaveLength(2);
    });

    it('showUpcomingTrip pushes the live trip for the first valid ticket, and nothing without one', async () => {
      const h = new Harness().open();
      await h.flow.showUpcomingTrip();
      expect(h.pushes).toEqual([]);
      const first = new Ticket({ id: 1, status: 'valid' });
      // Two valid tickets, so that the expected push also shows that the first in the list is
      // taken.
      h.validTickets.reply([first, new Ticket({ id: 2, status: 'valid' })]);
      await h.flow.showUpcomingTrip();
      expect(h.pushes).toEqual([{ component: TripProgressScreen, params: { ticket: first } }]);
    });
  });

  describe('confirmBooking', () => {
    const bought = new Ticket({ id: 5, status: 'valid' });

    /** Lets the chain of awaited steps after a reply run to its end. */
    const settle = () => new Promise((resolve) => setTimeout(resolve));

    it('buys once, shows the ticket, reads the valid tickets again and pushes the live trip beneath', async () => {
      const { h, s } = flowIn(BookState.Confirm);
      h.validTickets.reply([]);
      // Entry has already logged a ticket read. Clearing it lets the full list below start with
      // the purchase.
      h.log.length = 0;
      h.flow.confirmBooking();
      // The second call arrives while the first is still unanswered and has to be ignored. A
      // single body in purchaseBodies shows that one tap too many does not buy a second seat.
      h.flow.confirmBooking();
      await settle();
      expect(h.purchaseBodies).toEqual([
        { trip_id: 70, pickup_itinerary_stop_id: s[1].id, drop_itinerary_stop_id: s[3].id },
      ]);
      h.purchases.reply([bought]);
      // The booking is cleared in the same step as the reply, before any overlay is awaited. The
      // screen under the confirmation therefore no longer offers the booking just paid for.
      expect(h.flow.state()).toBe(BookState.PickUp);
      expect(fields(h.flow.booking())).toEqual(none);
      await settle();
      const valid = new Ticket({ id: 5, status: 'valid' });
      h.validTickets.reply([valid]);
      await settle();
      // The order carries the rules: the purchase goes out without waiting for the loading overlay
      // to show, the overlay is gone before the confirmation appears, permission for alerts is
      // asked after the confirmation, and the push waits for the tickets to be read again.
      expect(h.log).toEqual([
        'loading Please wait...',
        'purchaseTicket',
        'present loading',
        'dismiss loading',
        'present modal',
        'ask for trip alerts',
        'getAllUpcoming',
        'push',
      ]);
      expect(h.modals).toEqual([
        {
          component: TicketConfirmationScreen,
          componentProps: { ticket: bought, booked: true },
          htmlAttributes: { 'aria-label': 'Confirmation' },
        },
      ]);
      expect(h.pushes).toEqual([{ component: TripProgressScreen, params: { ticket: valid } }]);
    });

    it('pushes nothing when the re-read finds no valid ticket', async () => {
      const { h } = flowIn(BookState.Confirm);
      h.flow.confirmBooking();
      h.purchases.reply([bought]);
      await settle();
      h.validTickets.reply([]);
      await settle();
      expect(h.modals).toHaveLength(1);
      expect(h.pushes).toEqual([]);
    });

    it('after a failed re-read still pushes, for the ticket known before', async () => {
      const { h } = flowIn(BookState.Confirm);
      const known = new Ticket({ id: 1, status: 'valid' });
      h.validTickets.reply([known]);
      h.flow.confirmBooking();
      h.purchases.reply([bought]);
      await settle();
      // The failed re-read leaves the earlier list in place, so the push carries ticket 1 from
      // that list and not the ticket 5 just bought.
      h.validTickets.fail(new ApiError('down', 500));
      await settle();
      expect(h.pushes.map((p) => p.params.ticket)).toEqual([known]);
      // the same read as on entry, so its failure shows where the entry's does
      expect(h.flow.loadFailure()).toBe('down');
      expect(h.reported).toEqual([]);
    });

    it.each([
      ['no reply within the deadline', new ApiError('The server took too long to answer. Please try again.', 0), true],
      ['a refusal', new ApiError('The trip is full', 422), false],
    ])('after %s the next tap on the same booking resends the same attempt: %s', async (_what, failure, same) => {
      const { h } = flowIn(BookState.Confirm);
      h.flow.confirmBooking();
      h.purchases.fail(failure);
      // A status of 0 leaves open whether the seat was bought, so the flow looks for the ticket
      // first and waits until this read is answered. A 422 is a definite answer with no such read,
      // and calling reply then would throw.
      if (same) h.settleReads.reply(undefined);
      await settle();
      expect(h.log.filter((l) => l === 'dismiss loading')).toHaveLength(1);
      h.flow.confirmBooking();
      const [first, second] = h.purchaseAttempts;
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      // An attempt whose outcome is open keeps its id, so that sending it again can be recognised
      // as the same purchase. After a refusal the attempt is over, and the next tap gets a new id.
      expect(second === first).toBe(same);
    });

    it('on failure shows the "Error" alert and keeps the booking, which can be bought again', async () => {
      const { h } = flowIn(BookState.Confirm);
      const before = h.flow.booking();
      h.flow.confirmBooking();
      h.purchases.fail(new ApiError('The trip is full'));
      await settle();
      expect(h.alerts).toEqual(['The trip is full']);
      expect(h.log).toContain('dismiss loading');
      expect(h.flow.state()).toBe(BookState.Confirm);
      // Same object as before: the failure touches nothing in the booking, so the rider can
      // confirm again without choosing anew.
      expect(h.flow.booking()).toBe(before);
      expect(h.modals).toEqual([]);
      expect(h.log).not.toContain('ask for trip alerts');
      h.flow.confirmBooking();
      expect(h.purchaseBodies).toHaveLength(2);
    });

    describe('settled when its outcome is not known', () => {
      const noReply = new ApiError('The server could not be reached. Check your connection and try again.', 0);
      // Pick-up 101 and drop-off 103 are s1 and s3, the stops that flowIn books, so this ticket
      // fits the purchase in doubt. Its id 9 differs from the known ticket 4.
      const found = new Ticket({ id: 9, status: 'valid', pickup_stop: { id: 101 }, drop_stop: { id: 103 } });

      /** The booking in Confirm with one ticket known, bought and answered with `failure`. */
      async function boughtWith(failure: unknown) {
        // Returns with the purchase failed and all promise steps done. For an unknown outcome the
        // settling read is then open and the test decides how it ends. Ticket 4 is answered first
        // so that the flow has a known id to tell old tickets from a new one.
        const { h, s } = flowIn(BookState.Confirm);
        h.validTickets.reply([new Ticket({ id: 4, status: 'valid' })]);
        h.log.length = 0;
        h.flow.confirmBooking();
        h.purchases.fail(failure);
        await settle();
        return { h, s };
      }

      it.each([
        ['no reply', noReply],
        ['a reply the app could not read', new UnreadableReply(UNREADABLE_REPLY, 201)],
      ])('after %s, a ticket the screen did not know of is the booking: "Seat booked"', async (_what, failure) => {
        const { h } = await boughtWith(failure);
        // There is no "dismiss loading" here: the overlay stays up while the flow finds out what
        // happened, so the rider cannot act on a purchase still in doubt. The showing is filtered
        // out because its place in the order is not what is checked.
        expect(h.log.filter((l) => l !== 'present loading')).toEqual([
          'loading Please wait...',
          'purchaseTicket',
          'findPurchased',
        ]);
        expect(h.modals).toEqual([]);
        // The known id is passed as the text "4", though the ticket was built with a number.
        expect(h.settleKnown).toEqual([['4']]);
        h.settleReads.reply(found);
        await settle();
        expect(h.alerts).toEqual([]);
        expect(h.retryOffers).toEqual([]);
        expect(h.modals.map((m) => m.componentProps)).toEqual([{ ticket: found, booked: true }]);
        expect(h.flow.state()).toBe(BookState.PickUp);
        // the upcoming-trip button comes with the tickets read after it
        h.validTickets.reply([found]);
        await settle();
        expect(h.flow.hasUpcoming()).toBe(true);
        expect(h.pushes.map((p) => p.params.ticket)).toEqual([found]);
      });

      it('after no reply and no such ticket, offers "Try again", which sends the same attempt again', async () => {
        const { h } = await boughtWith(noReply);
        h.retryChoice = true;
        h.settleReads.reply(undefined);
        await settle();
        expect(h.retryOffers).toEqual([noReply.message]);
        expect(h.alerts).toEqual([]);
        // The second purchase is sent by the accepted offer itself, without another call of
        // confirmBooking, and the booking stays in Confirm until it is answered.
        expect(h.purchaseAttempts).toHaveLength(2);
        expect(h.purchaseAttempts[1]).toBe(h.purchaseAttempts[0]);
        expect(h.flow.state()).toBe(BookState.Confirm);
        h.purchases.reply([bought]);
        await settle();
        expect(h.modals.map((m) => m.componentProps.ticket)).toEqual([bought]);
      });

      it('"Dismiss" keeps the booking, and its next tap is still the same attempt', async () => {
        const { h } = await boughtWith(noReply);
        h.settleReads.reply(undefined);
        await settle();
        // With retryChoice left at false nothing is resent on its own. The attempt id outlives the
        // closed alert, so the rider's next tap still counts as the same purchase.
        expect(h.purchaseAttempts).toHaveLength(1);
        h.flow.confirmBooking();
        expect(h.purchaseAttempts[1]).toBe(h.purchaseAttempts[0]);
      });

      it('a settling read that fails leaves the first failure, with "Try again"', async () => {
        const { h } = await boughtWith(noReply);
        h.settleReads.fail(new ApiError('down', 500));
        await settle();
        // The message is the one from the purchase, not "down" from the settling read. The doubt
        // about the purchase remains, so it can still be retried.
        expect(h.retryOffers).toEqual([noReply.message]);
        expect(h.modals).toEqual([]);
      });

      it('a reply that could not be read and no such ticket is the readable failure, and a new attempt next', async () => {
        const { h } = await boughtWith(new UnreadableReply(UNREADABLE_REPLY, 201));
        h.settleReads.reply(undefined);
        await settle();
        expect(h.alerts).toEqual([UNREADABLE_REPLY]);
        expect(h.retryOffers).toEqual([]);
        expect(h.modals).toEqual([]);
        h.flow.confirmBooking();
        // Here the server did answer, with status 201, and the look for a ticket found none. That
        // closes the attempt, unlike a missing reply, and the next tap starts a new one.
        expect(h.purchaseAttempts[1]).not.toBe(h.purchaseAttempts[0]);
      });

      it('a refusal is told at once, without a read', async () => {
        const { h } = await boughtWith(new ApiError('The trip is full', 422));
        expect(h.log).not.toContain('findPurchased');
        expect(h.alerts).toEqual(['The trip is full']);
      });
    });
  });

  describe('after a reload, restoreBooking', () => {
    // Ten minutes from the real clock, because restoreBooking is given the real time below. A
    // fixed time would some day lie in the past.
    const soon = () => new Date(Date.now() + 10 * 60_000).toISOString();
    /** The screen as it starts again: two directions, the first route shown; departures read on request. */
    function reloaded(): { h: Harness; route: Route; reads: Subject<TripStop[]>[] } {
      const h = new Harness().open();
      const route = networkRoute(2);
      h.routes.reply([route]);
      // The empty array is filled by the callback in restore, one subject per read of departures.
      // Its length tells whether any departures were asked for.
      return { h, route, reads: [] };
    }
    const restore = (h: Harness, snapshot: BookingSnapshot, reads: Subject<TripStop[]>[]) =>
      restoreBooking(
        h.flow,
        snapshot,
        () => {
          const reply = new Subject<TripStop[]>();
          reads.push(reply);
          return reply;
        },
        () => new Date(),
      );
    const answer = (reads: Subject<TripStop[]>[], calls: TripStop[]) => {
      // Answers the latest read and throws if there was none, so a test cannot mistake a read that
      // was not sent for an answered one.
      reads.at(-1)!.next(calls);
      reads.at(-1)!.complete();
    };
    // The trip id is ten times the trip stop id, so call(8) belongs to trip 80. Passing 0 seats
    // makes a full departure.
    const call = (id: number, seats = 3) =>
      new TripStop({ id, eta: soon(), seats_available: seats, trip: { id: id * 10, price_cents: 250 } });

    it('walks back to the drop-off on the direction chosen, with the departure read anew', async () => {
      const { h, route, reads } = reloaded();
      const done = restore(
        h,
        { routeId: 1, itineraryId: 11, pickUpStopId: 201, tripStopId: 8, dropOffStopId: 203 },
        reads,
      );
      // Checked before the departures are answered: route, direction and pick-up come from records
      // already loaded and are restored at once. Itinerary 11 is the second direction, and stop
      // 201 is its s1.
      expect(h.flow.selectedItinerary()).toBe(route.itineraries![1]);
      expect(h.flow.state()).toBe(BookState.PickUpTime);
      answer(reads, [call(7), call(8)]);
      await done;
      expect(h.flow.state()).toBe(BookState.Confirm);
      expect(fields(h.flow.booking())).toEqual({ pickUpStop: 's1', pickUpTripStop: 8, trip: 80, dropOffStop: 's3' });
    });

    it.each([
      ['has left or is not listed any more', [call(7)]],
      ['is full now', [call(7), call(8, 0)]],
    ])('stops at the departures when the departure %s', async (_case, calls) => {
      const { h, reads } = reloaded();
      const done = restore(
        h,
        { routeId: 1, itineraryId: 10, pickUpStopId: 101, tripStopId: 8, dropOffStopId: 103 },
        reads,
      );
      answer(reads, calls);
      await done;
      // The saved drop-off 103 is still on the route, but it cannot be taken without a departure,
      // so the walk ends one step after the pick-up.
      expect(h.flow.state()).toBe(BookState.PickUpTime);
      expect(fields(h.flow.booking())).toEqual(withPickUp('s1'));
    });

    it.each<[string, BookingSnapshot]>([
      ['a route no longer running', { routeId: 9, pickUpStopId: 101 }],
      ['a stop no longer on the route', { routeId: 1, itineraryId: 10, pickUpStopId: 999 }],
      ['nothing chosen yet', { routeId: 1, itineraryId: 10 }],
    ])('starts afresh from %s', async (_case, snapshot) => {
      const { h, reads } = reloaded();
      // Can be awaited directly, since no departures are read in these cases. If one were, the
      // promise would wait for an answer that is not given here.
      await restore(h, snapshot, reads);
      expect(h.flow.state()).toBe(BookState.PickUp);
      expect(reads).toEqual([]);
    });

    it("leaves the rider's own choice alone when they chose again while the departures were read", async () => {
      const { h, route, reads } = reloaded();
      const done = restore(h, { routeId: 1, itineraryId: 10, pickUpStopId: 101, tripStopId: 8 }, reads);
      // The rider moves from s1 to s2 while the restore waits. Departure 8 is in the answer, but
      // it was chosen for s1, so applying it now would pair it with the wrong stop.
      h.flow.onStopClick(stopsOf(route)[2]);
      answer(reads, [call(8)]);
      await done;
      expect(fields(h.flow.booking())).toEqual(withPickUp('s2'));
    });
  });
});

describe('BookingMemory', () => {
  // Gives null for a missing key, as the browser's storage does; a Map alone would give undefined.
  class MemoryStore {
    readonly values = new Map<string, string>();
    getItem(key: string): string | null {
      return this.values.get(key) ?? null;
    }
    setItem(key: string, value: string): void {
      this.values.set(key, value);
    }
  }

  it('keeps the ids of the choices, and gives them back', () => {
    const store = new MemoryStore();
    const { h, route, s } = flowIn(BookState.Confirm);
    const snapshot = BookingMemory.snapshotOf(route, h.flow.selectedItinerary(), h.flow.booking());
    new BookingMemory(store).write(snapshot);
    // A second BookingMemory reads what the first one wrote, so the ids must have passed through
    // the store's text and not through a field of the first object.
    expect(new BookingMemory(store).read()).toEqual({
      routeId: 1,
      itineraryId: 10,
      pickUpStopId: s[1].id,
      tripStopId: 7,
      dropOffStopId: s[3].id,
    });
  });

  it.each([
    ['nothing kept', undefined],
    ['text that is not JSON', '{oops'],
    ['JSON that is no object', '42'],
  ])('reads %s as no snapshot', (_case, text) => {
    const store = new MemoryStore();
    // The key has to be the one BookingMemory reads. Under another key these rows would count as
    // nothing kept and pass without their text being parsed.
    if (text !== undefined) store.setItem('vantora.booking', text);
    expect(new BookingMemory(store).read()).toBeUndefined();
  });

  it('keeps nothing, and fails nothing, where the storage refuses', () => {
    // Both methods throw, as browser storage can when access is denied or space runs out. A write
    // then has to end quietly and a read has to look like an empty store, so that booking goes on
    // without the memory.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const memory = new BookingMemory(refusing);
    expect(() => memory.write({ routeId: 1 })).not.toThrow();
    expect(memory.read()).toBeUndefined();
  });
});

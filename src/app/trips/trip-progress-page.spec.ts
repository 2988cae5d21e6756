/*
 * Tests the live trip screen by pushing what would come from outside: realtime messages, device
 * positions, ticket reads, time and the map's readiness. The fakes write each visible outcome,
 * such as a return to the first screen, a modal, a toast or the ticket event, into one shared log,
 * so the order across services can be compared. The clock starts at 10:30 and moves only when a
 * test or a timer step moves it. Most map tests need two steps, entering the view and delivering
 * the map, before anything is drawn.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable, of, Subject, take } from 'rxjs';
import { ApiError } from '../core/api-error';
import { AppEvents } from '../core/app-events';
import { FailureToast } from '../core/failure-notices';
import { Coordinates, DevicePosition } from '../core/device-position';
import { Ticket } from '../core/records/ticket';
import { ServerClock } from '../core/server-clock';
import { TicketService } from '../core/ticket-service';
import { GMapComponent } from '../map/g-map-component';
import { AblyService } from '../realtime/ably-service';
import { LiveUpdates } from '../realtime/live-updates';
import { RealtimeMessage } from '../realtime/realtime-message';
import { FakeGMapComponent } from './fake-g-map-component';
import { OwnCancellations } from './own-cancellations';
import { ticketFixture } from './ticket-fixture';
import { TripCompletedPage } from './trip-completed-page';
import { TripMissedPage } from './trip-missed-page';
import { TripProgressPage } from './trip-progress-page';
import { Announcer } from '../shell/announcer';
import { afterQueuedWork } from '../core/queued-work';

/** Realtime channels the test publishes on; a channel counts its subscribers. */
class FakeAbly {
  /**
   * Subjects keep nothing for later subscribers, so a message sent before the page subscribes is
   * lost, and observed tells whether the page is listening at the moment.
   */
  readonly channels = new Map<string, Subject<RealtimeMessage>>();
  readonly liveUpdates = new LiveUpdates();
  /**
   * Creates the channel on first use, so the page and the test get the same Subject whichever of
   * them asks first.
   */
  channel(name: string): Subject<RealtimeMessage> {
    if (!this.channels.has(name)) this.channels.set(name, new Subject());
    return this.channels.get(name)!;
  }
  onBusLocation(): Observable<RealtimeMessage> {
    return this.channel('bus_locations');
  }
  /**
   * The id becomes text, so 7 and "7" lead to the same channel, "trip_7".
   */
  onTripUpdate(tripId: unknown): Observable<RealtimeMessage> {
    return this.channel('trip_' + String(tripId));
  }
}

/** The device position: the test moves the rider; it counts the watches running. */
class FakePosition {
  watching = 0;
  private readonly positions = new Subject<Coordinates>();
  watch(): Observable<Coordinates> {
    // The count changes on subscribing and unsubscribing, not on calling watch, so it shows the
    // watches that truly run. A page that forgot to unsubscribe would leave it at 1.
    return new Observable<Coordinates>((subscriber) => {
      this.watching++;
      const inner = this.positions.subscribe(subscriber);
      return () => {
        this.watching--;
        inner.unsubscribe();
      };
    });
  }
  move(latitude: number, longitude: number): void {
    this.positions.next({ latitude, longitude });
  }
}

describe('TripProgressPage', () => {
  // The fixture's pick-up eta is 10:40 and its drop-off eta 10:55.
  const start = new Date('2026-05-04T10:30:00Z');
  let fixture: ComponentFixture<TripProgressPage>;
  let page: TripProgressPage;
  let ticket: Ticket;
  let ably: FakeAbly;
  let position: FakePosition;
  let log: string[];
  let modalsShown: unknown[];
  let toastsShown: unknown[];
  let allTickets: Subject<Ticket[]>;

  // Looked up anew on each call, because a test may replace the fixture. Once a fixture is
  // destroyed, tests use a reference they took before.
  const mapc = () => fixture.debugElement.query(By.directive(FakeGMapComponent)).componentInstance as FakeGMapComponent;
  const text = (selector: string) =>
    (fixture.nativeElement as HTMLElement).querySelector(selector)?.textContent?.trim();
  const trip = () => ably.channel('trip_7');
  const buses = () => ably.channel('bus_locations');
  // Sends a status for the page's own ticket, 41, unless told otherwise. The time decides whether
  // it is taken: it must be later than the ticket's own 10:00.
  const status = (s: string, updated_at: string, ticket_id: unknown = 41) =>
    trip().next({ name: 'ticket_status_update', data: { ticket_id, status: s, updated_at } });
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    // Only the interval functions and Date are faked. setTimeout and promises stay real, so
    // awaiting the page still works while the 5000 ms recount runs on the test's command.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: start });
    ably = new FakeAbly();
    position = new FakePosition();
    log = [];
    modalsShown = [];
    toastsShown = [];
    allTickets = new Subject<Ticket[]>();
    TestBed.configureTestingModule({
      providers: [
        { provide: AblyService, useValue: ably },
        { provide: DevicePosition, useValue: position },
        { provide: IonNav, useValue: { popToRoot: async () => void log.push('popToRoot') } },
        {
          provide: ModalController,
          useValue: {
            create: async ({
              component,
              componentProps,
              htmlAttributes,
            }: {
              component: unknown;
              componentProps: unknown;
              htmlAttributes: unknown;
            }) => ({
              // Logged on present and not on create, so an entry means that the modal was really
              // put on show.
              present: async () => {
                log.push('modal');
                modalsShown.push([component, componentProps, htmlAttributes]);
              },
            }),
          },
        },
        {
          provide: TicketService,
          useValue: {
            cancelTicket: () => of(new Ticket({ id: 41, status: 'cancelled' })),
            // Completes after one answer, as an HTTP read does, while the Subject behind it stays
            // open for the next read.
            getAll: () => allTickets.pipe(take(1)),
          },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (options: unknown) => ({
              present: async () => {
                log.push('toast');
                toastsShown.push(options);
              },
            }),
          },
        },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => {}, dismiss: async () => {} }) },
        },
        {
          provide: AlertController,
          // The rider answers the cancellation's question with "Cancel trip".
          useValue: {
            create: async () => ({ present: async () => {}, onDidDismiss: async () => ({ role: 'destructive' }) }),
          },
        },
      ],
    });
    // Must come before createComponent. The page keeps its own template, which now feeds the fake
    // map that records its calls.
    TestBed.overrideComponent(TripProgressPage, {
      remove: { imports: [GMapComponent] },
      add: { imports: [FakeGMapComponent] },
    });
    // Subscribed before the page exists, so the log also holds events that the page publishes
    // itself.
    TestBed.inject(AppEvents)
      .on('tickets:changed')
      .subscribe(() => log.push('tickets:changed'));
    ticket = ticketFixture();
    fixture = TestBed.createComponent(TripProgressPage);
    fixture.componentRef.setInput('ticket', ticket);
    page = fixture.componentInstance;
    await render();
  });

  afterEach(() => vi.useRealTimers());

  describe('minutes left', () => {
    it('are counted once at the start, before the map is ready, and announced politely', () => {
      // From 10:30 it is 10 minutes to 10:40 and 25 to 10:55. Neither the view's entry nor the map
      // has happened yet, so the count must not depend on them.
      expect([page.timePickup(), page.timeDrop()]).toEqual([10, 25]);
      expect(text('.eta-circle-content')).toBe('10');
      expect(text('.eta-circle-unit')).toBe('min');
      const live = (fixture.nativeElement as HTMLElement).querySelector('[aria-live="polite"]');
      expect(live?.textContent?.trim()).toBe('Pick-up in 10 minutes');
    });

    it('read "Due" once the time has come, never a figure below zero', async () => {
      vi.setSystemTime(new Date('2026-05-04T10:44:00Z'));
      page.updateTimeLeft();
      await render();
      // The signal keeps the true difference, 10:40 minus 10:44, and only the display turns it
      // into "Due" and drops the unit.
      expect(page.timePickup()).toBe(-4);
      expect(text('.eta-circle-content')).toBe('Due');
      expect((fixture.nativeElement as HTMLElement).querySelector('.eta-circle-unit')).toBeNull();
      expect(text('[aria-live="polite"]')).toBe('Pick-up due now');
    });

    it('are counted again every 5000 ms', async () => {
      // Setting the clock fires no timer, so the old figure has to stand until a full interval has
      // passed. The recount then runs at 10:32:05: 7 minutes 55 seconds read as 8.
      vi.setSystemTime(new Date('2026-05-04T10:32:00Z'));
      vi.advanceTimersByTime(4999);
      expect(page.timePickup()).toBe(10);

      vi.advanceTimersByTime(1);
      await render();

      expect([page.timePickup(), page.timeDrop()]).toEqual([8, 23]);
      expect(text('.eta-circle-content')).toBe('8');
    });

    it('change at once on a "trip_stops_update", without waiting for the timer', () => {
      trip().next({
        name: 'trip_stops_update',
        data: [
          { id: 101, eta: '2026-05-04T10:31:30Z' },
          { id: 102, eta: '2026-05-04T10:50:00Z' },
        ],
      });

      // From 10:30 to 10:31:30 is one and a half minutes, shown as 2. The ticket's own stop record
      // takes the new time as well, as the next line checks.
      expect([page.timePickup(), page.timeDrop()]).toEqual([2, 20]);
      expect(ticket.pickup_trip_stop?.eta).toBe('2026-05-04T10:31:30Z');
    });
  });

  // The second column is server time minus phone time, so a fast phone has a negative value. With
  // the phone at 10:30 and 3 minutes fast, the server has 10:27, which leaves 13 minutes to 10:40
  // and 28 to 10:55.
  describe.each([
    ['3 minutes fast', -3 * 60_000, 13, 28],
    ['6 minutes slow', 6 * 60_000, 4, 19],
    ['a day slow', 24 * 60 * 60_000, 10, 25],
  ])("with the phone's clock %s", (_what, serverAhead, pickupIn, dropIn) => {
    // Gives a moment on the server's clock, counted in milliseconds from the start of the test.
    const byServer = (ms: number) => new Date(start.getTime() + serverAhead + ms).toISOString();

    beforeEach(() => {
      const phone = Date.now();
      TestBed.inject(ServerClock).takeServerTime(phone + serverAhead, phone, phone);
    });

    it("counts the minutes by the server's time", async () => {
      if (serverAhead === 24 * 60 * 60_000) {
        // A day off: the backend's times are of the server's day.
        ticket.pickup_trip_stop!.eta = byServer(10 * 60_000);
        ticket.drop_trip_stop!.eta = byServer(25 * 60_000);
      }
      // The page made its first count in the outer setup, before the server's time was known, so
      // it has to count again here.
      page.updateTimeLeft();
      await render();
      expect([page.timePickup(), page.timeDrop()]).toEqual([pickupIn, dropIn]);
      expect(text('.eta-circle-content')).toBe(String(pickupIn));
    });

    it('takes a "done" dated by the server and opens "Trip Completed"', async () => {
      // On a slow phone this message is dated ahead of the phone's clock, by a whole day in the
      // last case, and must be taken all the same.
      status('done', byServer(1000));
      await vi.waitFor(() => expect(log).toEqual(['popToRoot', 'modal']));
      expect(modalsShown).toEqual([[TripCompletedPage, { ticket }, { 'aria-label': 'Trip Completed' }]]);
    });
  });

  describe('the map', () => {
    it('draws only the ticket stretch and its two stops, framed clear of the bottom block, and the own bus with its way', async () => {
      // The map ends at 800 (100 + 700). The circle starts at 590, above the bottom block's 600,
      // so it sets the covered height: 800 - 590 = 210, the bottom inset expected below.
      const boxes: Record<string, DOMRect> = {
        'G-MAP': new DOMRect(0, 100, 390, 700),
        'bottom-block': new DOMRect(0, 600, 390, 200),
        'eta-circle': new DOMRect(170, 590, 50, 50),
      };
      // Layout sizes are supplied by hand, found by tag name or class; elements without an entry
      // get an empty box.
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        const key = [this.tagName, ...this.classList].find((name) => boxes[name]);
        return key ? boxes[key] : new DOMRect();
      });
      page.ionViewDidEnter();
      mapc().deliverMap();

      const { itinerary } = ticket.trip!;
      const insets = { top: 0, right: 0, bottom: 210, left: 0 };
      // The order is part of the check: way and stops are drawn before the camera is framed, and
      // the own bus comes last. These five calls are also what later tests skip with slice(5).
      expect(mapc().calls.slice(0, 5)).toEqual([
        ['drawRouteItinerary', itinerary, '0a7c59', { showOnlyActive: true }],
        ['drawItineraryStops', [ticket.pickup_stop, ticket.drop_stop], '0a7c59'],
        ['refreshStops'],
        ['focusCameraOnStops', { visiblePart: { insets, minSpacing: 0 } }],
        ['showOwnBus', ticket.trip?.bus, { itinerary, pickUpStop: ticket.pickup_stop }],
      ]);
      // The two values checked next are bound in the template, so they reach the map only after
      // change detection.
      await render();
      expect([mapc().coveredEdges(), mapc().nextStop()]).toEqual([insets, ticket.pickup_stop]);
    });

    it('waits, with a map ready, until the screen is in view and laid out', () => {
      // The reverse of the usual order: a map that is ready early must neither draw nor start the
      // position watch until the view has been entered.
      mapc().deliverMap();
      expect(mapc().calls).toEqual([]);
      expect(position.watching).toBe(0);

      page.ionViewDidEnter();

      expect(mapc().calls.map(([name]) => name)).toContain('focusCameraOnStops');
      expect(position.watching).toBe(1);
    });

    it('follows the rider and every bus only once the map is ready', () => {
      // Nobody is subscribed yet, so this position is dropped and does not appear among the calls
      // below.
      buses().next({ name: 'bus_location', data: { id: 1, latitude: 1, longitude: 1 } });
      expect(position.watching).toBe(0);
      expect(buses().observed).toBe(false);

      page.ionViewDidEnter();
      mapc().deliverMap();
      position.move(-33.8, 151.2);
      // The message's timestamp goes along to the map when there is one; the next message has
      // none, and its call has no such argument. The "bus_stopped" after them is passed over for
      // its name, though its data is complete.
      buses().next({ name: 'bus_location', data: { id: 3, latitude: 2, longitude: 2 }, timestamp: 1000 });
      buses().next({ name: 'bus_location', data: { id: 9, latitude: 3, longitude: 3 } });
      buses().next({ name: 'bus_stopped', data: { id: 9, latitude: 4, longitude: 4 } });

      expect(mapc().calls.slice(5)).toEqual([
        ['drawUserLocation', { latitude: -33.8, longitude: 151.2 }],
        ['drawBusLocation', { id: 3, latitude: 2, longitude: 2 }, 1000],
        ['drawBusLocation', { id: 9, latitude: 3, longitude: 3 }],
      ]);
    });

    it.each([
      ['no data', null],
      ['no longitude', { id: 3, latitude: 2 }],
      ['coordinates as text', { id: 3, latitude: '2', longitude: '2' }],
    ])('draws no marker for a bus position with %s, and throws nothing', (_case, data) => {
      // Keeps the warning out of the output and counts it: a bad position gives exactly one.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      page.ionViewDidEnter();
      mapc().deliverMap();

      expect(() => buses().next({ name: 'bus_location', data })).not.toThrow();

      expect(mapc().calls.filter(([name]) => name === 'drawBusLocation')).toEqual([]);
      expect(warn).toHaveBeenCalledOnce();
    });
  });

  describe('ticket status messages', () => {
    // The ticket was last updated at 10:00. An equal time is dropped like an earlier one, so only
    // a strictly later message counts, and a time that cannot be read never does.
    it.each([
      ['for another ticket', 'done', '2026-05-04T10:30:30Z', 42],
      ['with the same time as the ticket', 'done', '2026-05-04T10:00:00Z', 41],
      ['with an unreadable time', 'done', 'later', 41],
      ['with an earlier time', 'done', '2026-05-04T09:00:00Z', 41],
    ])('drops one %s', async (_case, s, at, id) => {
      status(s, at, id);
      expect(ticket.status).toBe('valid');

      // A later "missed" after it is taken, and alone: the dropped "done" ended nothing.
      status('missed', '2026-05-04T10:31:00Z');
      await vi.waitFor(() => expect(log).toEqual(['popToRoot', 'modal']));
      expect(ticket.status).toBe('missed');
      expect(modalsShown).toEqual([[TripMissedPage, { ticket }, { 'aria-label': 'Trip Missed' }]]);
    });

    it('switches the title and the badge to the on-the-bus variants on a later "boarded", without navigating', async () => {
      expect(text('ion-title .title-main')).toBe('Your bus is on its way');

      // 10:21 lies before the test's present of 10:30 but after the ticket's 10:00. Messages are
      // compared with the ticket, not with the clock.
      status('boarded', '2026-05-04T10:21:00Z');
      await render();

      expect(page.isOnTheBus()).toBe(true);
      expect(text('ion-title .title-main')).toBe('On the bus');
      expect(text('.eta-circle.drop .eta-circle-content')).toBe('25');
      expect((fixture.nativeElement as HTMLElement).querySelector('.eta-circle.pickup')).toBeNull();
      expect(text('[aria-live="polite"]')).toBe('Drop-off in 25 minutes');
      expect(log).toEqual([]);
    });

    it.each([
      ['done', 'Trip completed'],
      ['missed', 'Trip missed'],
    ])('says boarding and "%s" once each, and keeps the screen as it was while it leaves', async (end, words) => {
      const said = vi.spyOn(TestBed.inject(Announcer), 'announce');
      status('boarded', '2026-05-04T10:21:00Z');
      // Later than the first and so not dropped for its age, yet the rider must not hear the same
      // news twice.
      status('boarded', '2026-05-04T10:22:00Z');
      await render();
      const minutes = text('[aria-live="polite"]');
      expect(minutes).toBe('Drop-off in 25 minutes');

      status(end, '2026-05-04T10:31:00Z');
      status(end, '2026-05-04T10:32:00Z');
      await render();
      // Two more timer periods pass while the screen is leaving; its spoken line and title must
      // stay as they were.
      vi.advanceTimersByTime(10_000);
      await render();

      await vi.waitFor(() => expect(log).toEqual(['popToRoot', 'modal']));
      // Two announcements for four messages: one for boarding and one for the end.
      expect(said.mock.calls).toEqual([["You're on the bus"], [words]]);
      expect(text('[aria-live="polite"]')).toBe(minutes);
      expect(text('ion-title .title-main')).toBe('On the bus');
    });

    it('says nothing new once the screen is leaving by the back step', async () => {
      await render();
      const minutes = text('[aria-live="polite"]');
      page.ionViewWillLeave();
      vi.setSystemTime(new Date('2026-05-04T10:35:00Z'));
      vi.advanceTimersByTime(5000);
      await render();

      // The recount itself goes on after the hook (10:35:05 to 10:40 reads as 5), and only the
      // announced line is held still. The timer ends when the page is destroyed.
      expect(page.timePickup()).toBe(5);
      expect(text('[aria-live="polite"]')).toBe(minutes);
    });

    it.each([
      ['done', TripCompletedPage, 'Trip Completed'],
      ['missed', TripMissedPage, 'Trip Missed'],
    ])(
      'on a later "%s" returns to the first screen, then opens its outcome with the ticket',
      async (s, outcome, title) => {
        status(s, '2026-05-04T10:31:00Z');

        await vi.waitFor(() => expect(log).toEqual(['popToRoot', 'modal']));
        expect(modalsShown).toEqual([[outcome, { ticket }, { 'aria-label': title }]]);
      },
    );

    it('on "cancelled" from the trip\'s channel returns to the booking screen with a short notice', async () => {
      status('cancelled', '2026-05-04T10:31:00Z');

      // A cancellation has no outcome screen, so a toast takes the modal's place, again after the
      // return to the first screen.
      await vi.waitFor(() => expect(log).toEqual(['popToRoot', 'toast']));
      expect(toastsShown).toEqual([expect.objectContaining({ message: 'Your trip was cancelled' })]);
      expect(modalsShown).toEqual([]);
    });

    it('on "tickets:changed" reads the ticket again and leaves when it was cancelled elsewhere', async () => {
      TestBed.inject(AppEvents).publish('tickets:changed');
      // The read brings all of the rider's tickets, and the page has to pick its own by id. The
      // cancelled one is dated 10:20, later than the 10:00 it holds, so it is taken.
      allTickets.next([
        ticketFixture({ id: 40 }),
        ticketFixture({ status: 'cancelled', updated_at: '2026-05-04T10:20:00Z' }),
      ]);

      await vi.waitFor(() => expect(log).toEqual(['tickets:changed', 'popToRoot', 'toast']));
      expect(ticket.status).toBe('cancelled');
    });

    it('leaves without a notice of its own when the rider cancelled the ticket on another screen of the app', async () => {
      // Marks the id as cancelled by the rider in the app before the channel reports it, which is
      // what holds back the notice.
      TestBed.inject(OwnCancellations).mark(ticket.id);
      status('cancelled', '2026-05-04T10:31:00Z');

      await vi.waitFor(() => expect(log).toEqual(['popToRoot']));
      // A toast would come some promise steps after the return, so its absence means something
      // only once the queued work is done.
      await afterQueuedWork();
      expect(toastsShown).toEqual([]);
    });

    it('on "tickets:changed" a read that fails keeps the screen as it is and says so in a toast, once', async () => {
      TestBed.inject(AppEvents).publish('tickets:changed');
      allTickets.error(new ApiError('The server could not be reached.', 0));
      await vi.waitFor(() => expect(log).toEqual(['tickets:changed', 'toast']));
      expect(toastsShown).toEqual([expect.objectContaining({ message: 'The server could not be reached.' })]);

      // the second read fails at once (its reply is the same failure): no second toast is asked for
      const toasts = vi.spyOn(TestBed.inject(FailureToast), 'show');
      TestBed.inject(AppEvents).publish('tickets:changed');
      expect(toasts).not.toHaveBeenCalled();
      expect(log).toEqual(['tickets:changed', 'toast', 'tickets:changed']);
      expect(ticket.status).toBe('valid');
    });

    it('on "tickets:changed" stays when the ticket read again is still valid', async () => {
      TestBed.inject(AppEvents).publish('tickets:changed');
      // The answer has the same status and the same time as the ticket, so there is nothing to
      // take over.
      allTickets.next([ticketFixture()]);
      expect(ticket.status).toBe('valid');

      // A cancellation after it leaves once, with its notice: the read left nothing under way.
      status('cancelled', '2026-05-04T10:31:00Z');
      await vi.waitFor(() => expect(log).toEqual(['tickets:changed', 'popToRoot', 'toast']));
      await afterQueuedWork();
      expect(log).toEqual(['tickets:changed', 'popToRoot', 'toast']);
    });

    it('keeps the newest of two later messages that arrive newest first', async () => {
      status('boarded', '2026-05-04T10:22:00Z');
      // Arrives second but is dated a minute before the "boarded" already taken, so it must not
      // move the rider off the bus again.
      status('valid', '2026-05-04T10:21:00Z');
      await render();

      expect(ticket.status).toBe('boarded');
      expect(text('ion-title .title-main')).toBe('On the bus');
    });

    it('does not leave for a ticket that is already "done" when the screen opens', async () => {
      // The page from the setup goes first, so that only the new one listens to the channels and
      // writes to the log.
      fixture.destroy();
      fixture = TestBed.createComponent(TripProgressPage);
      fixture.componentRef.setInput('ticket', ticketFixture({ status: 'done' }));
      await render();

      expect(log).toEqual([]);
    });
  });

  it('draws its stops as pictures, not buttons: a tap on one does nothing here', () => {
    expect(mapc().stopsTakeTaps()).toBe(false);
  });

  describe('the bottom panel', () => {
    it('opens and closes on taps of the badge strip, with the stops, their times and "Cancel trip"', async () => {
      const strip = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.eta-strip')!;
      expect(text('#trip-details')).toContain('Kestrel');
      expect(text('.number-plate')).toBe('VT 204');
      expect(text('#trip-details')).not.toContain('Cancel trip');
      expect(text('.details-toggle')).toBe('Trip details');

      strip.click();
      await render();
      expect(strip.getAttribute('aria-expanded')).toBe('true');
      expect(text('.details-toggle')).toBe('Hide details');
      expect(text('#trip-details')).toContain('12 Quay Street');
      expect(text('#trip-details')).toContain('4 Market Lane');
      expect(text('#trip-details')).toContain('Cancel trip');

      strip.click();
      await render();
      expect(page.bottomPanelExpanded()).toBe(false);
      expect(text('#trip-details')).not.toContain('Cancel trip');
    });

    it('names each time it shows', async () => {
      page.toggleBottom();
      await render();
      // Allows a day word between the label and its time, so both "Pick-up 8:40 pm" and "Pick-up
      // Today 8:40 pm" fit.
      expect(text('#trip-details')).toMatch(/Pick-up [\w ]*?\d+:\d\d [ap]m/);
      expect(text('#trip-details')).toMatch(/Drop-off [\w ]*?\d+:\d\d [ap]m/);
    });

    it('offers "Cancel trip" no longer once the rider is on the bus', async () => {
      page.toggleBottom();
      await render();
      // The panel is open and already rendered with its button, so the status change alone has to
      // take the button away while the stops remain.
      status('boarded', '2026-05-04T10:31:00Z');
      await render();
      expect(text('#trip-details')).toContain('12 Quay Street');
      expect(text('#trip-details')).not.toContain('Cancel trip');
    });
  });

  describe('once the screen leaves', () => {
    /** Everything the screen started is running: the timer, both subscriptions and the watch. */
    const startEverything = () => {
      // Bus positions and the watch need both this entry and the map; the trip's channel is
      // listened to from the start.
      page.ionViewDidEnter();
      mapc().deliverMap();
      expect(trip().observed).toBe(true);
      expect(buses().observed).toBe(true);
      expect(position.watching).toBe(1);
    };

    /** None of them acts any more. */
    const expectNothingActs = () => {
      // The present state is noted first, then everything that could change it is set off, and at
      // the end both must be unchanged.
      const drawn = mapc().calls.length;
      const minutes = page.timePickup();
      expect(trip().observed).toBe(false);
      expect(buses().observed).toBe(false);
      expect(position.watching).toBe(0);

      // At 10:35 a recount would give about 5 minutes and not 10, so a timer or message still at
      // work would show in the figure.
      vi.setSystemTime(new Date('2026-05-04T10:35:00Z'));
      vi.advanceTimersByTime(20_000);
      trip().next({ name: 'trip_stops_update', data: [{ id: 101, eta: '2026-05-04T10:36:00Z' }] });
      buses().next({ name: 'bus_location', data: { id: 3, latitude: 2, longitude: 2 } });
      position.move(1, 1);

      expect(page.timePickup()).toBe(minutes);
      expect(mapc().calls.length).toBe(drawn);
      // Among the faked functions only intervals create timers, so 0 means that the recount was
      // cleared and not just ignored.
      expect(vi.getTimerCount()).toBe(0);
    };

    it('by the back step (the screen goes away), nothing it started acts', () => {
      startEverything();
      // Kept from before the destruction, so the calls it recorded can still be read once the page
      // is gone.
      const map = mapc();
      fixture.destroy();

      expect(trip().observed).toBe(false);
      expect(buses().observed).toBe(false);
      expect(position.watching).toBe(0);
      vi.advanceTimersByTime(20_000);
      expect(vi.getTimerCount()).toBe(0);
      buses().next({ name: 'bus_location', data: { id: 3, latitude: 2, longitude: 2 } });
      expect(map.calls.filter(([name]) => name === 'drawBusLocation')).toEqual([]);
    });

    it.each([
      ['done', 'modal'],
      ['missed', 'modal'],
      ['cancelled', 'toast'],
    ])('on "%s", everything has ended before the navigation starts', async (s, after) => {
      startEverything();
      status(s, '2026-05-04T10:31:00Z');

      // Runs in the same turn as the message, before any promise step, so the page has to stop
      // everything at once and not after the navigation.
      expectNothingActs();
      await vi.waitFor(() => expect(log).toEqual(['popToRoot', after]));
      // Later than the final status and thus new enough to be taken, but nobody listens to the
      // channel any more.
      status('boarded', '2026-05-04T10:32:00Z');
      expect(ticket.status).toBe(s);
    });

    it('after a cancellation, everything has ended, the stack is back at its first screen and the event is out', async () => {
      startEverything();
      page.cancelTicket();

      // The fake alert answers for the rider and the fake service confirms at once. The event goes
      // out only after the return to the first screen, and the notice follows it.
      await vi.waitFor(() => expect(log).toEqual(['popToRoot', 'tickets:changed', 'toast']));
      expectNothingActs();
    });

    it('after its own cancellation, only its own notice shows, not one for the "cancelled" the channel echoes', async () => {
      startEverything();
      page.cancelTicket();
      // Sent in the same turn as the tap, so it reaches the page while its own cancellation is
      // still under way.
      status('cancelled', '2026-05-04T10:31:00Z');

      await vi.waitFor(() => expect(log).toEqual(['popToRoot', 'tickets:changed', 'toast']));
      // The whole list is compared, so a second toast for the echoed message would fail the test.
      expect(toastsShown).toEqual([
        expect.objectContaining({ message: 'Trip cancelled. $3.50 is back in your balance.' }),
      ]);
    });

    it('before the map was ready, the map wait ends too, so no watch starts later', () => {
      const map = mapc();
      page.ionViewDidEnter();
      fixture.destroy();

      // The map becomes ready only after the page is gone. A wait left open would now draw and
      // start a watch that nothing would ever end.
      map.deliverMap();

      expect(position.watching).toBe(0);
      expect(buses().observed).toBe(false);
      expect(map.calls).toEqual([]);
    });
  });
});

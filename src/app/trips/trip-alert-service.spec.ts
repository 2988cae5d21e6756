/*
 * Checks the trip alert service against a faked phone, backend and realtime channel, with time
 * driven by fake timers that start each test at 10:30 UTC. A harness built by `start` wires the
 * fakes into the injector and returns functions that push reads, channel messages and bus
 * positions into subjects the service listens to. Toasts are recorded with the clock time at which
 * they appear, so most expectations compare a time and a title. Handing one test's preferences to
 * a second `start` stands for a restart of the app. Pushes must be followed by a flush or a clock
 * move wherever the service answers asynchronously.
 */
import { TestBed } from '@angular/core/testing';
import { GetOptions, GetResult, SetOptions } from '@capacitor/preferences';
import { of, Subject } from 'rxjs';
import { Id, Json } from '../core/records/record-json';
import { ServerClock } from '../core/server-clock';
import { SessionService } from '../core/session-service';
import { TicketRead, TicketService } from '../core/ticket-service';
import { AblyService } from '../realtime/ably-service';
import { RealtimeMessage } from '../realtime/realtime-message';
import { FakeLocalNotifications } from './fake-local-notifications';
import { TripAlert } from './trip-alert';
import {
  LOCAL_NOTIFICATIONS,
  PREFERENCES,
  PreferencesPort,
  TRIP_ALERT_SCREEN,
  TripAlertScreen,
} from './trip-alert-platform';
import { notificationNumber, TripAlertService } from './trip-alert-service';
import { ticketFixture } from './ticket-fixture';

/** A time of the test's day, 4 May 2026 (UTC), as "hh:mm:ss". */
const at = (time: string) => new Date(`2026-05-04T${time}Z`).getTime();
/**
 * Characters 11 to 18 of the ISO string are the time of day, so 2026-05-04T10:37:00.000Z gives
 * "10:37:00". It reads the faked clock and stays in UTC, so results don't depend on the machine's
 * time zone.
 */
const clockText = () => new Date(Date.now()).toISOString().slice(11, 19);

/**
 * Replaces the Ionic screen: it records what it is asked to show instead of drawing it, and lets a
 * test decide the foreground state and the rider's answer to the explanation.
 */
class FakeScreen implements TripAlertScreen {
  active = true;
  explainAnswer = true;
  explained = 0;
  /**
   * Each entry is the phone's time at the call and the alert's title; the body goes to `bodies`
   * and the tap action to `opens`, at the same index.
   */
  readonly toasts: [string, string][] = [];
  readonly bodies: string[] = [];
  /** What a tap on each toast shown does. */
  readonly opens: (() => void)[] = [];
  /**
   * Holds one listener, the last registered; a second registration replaces the first.
   */
  private listener?: (active: boolean) => void;

  isActive(): boolean {
    return this.active;
  }

  onActiveChange(listener: (active: boolean) => void): void {
    this.listener = listener;
  }

  async showToast(alert: TripAlert, open: () => void): Promise<void> {
    this.toasts.push([clockText(), alert.title]);
    this.bodies.push(alert.body);
    this.opens.push(open);
  }

  async explainPermission(): Promise<boolean> {
    this.explained += 1;
    return this.explainAnswer;
  }

  setActive(active: boolean): void {
    // The state changes before the listener runs, so a listener that asks `isActive()` already
    // gets the new answer. Unlike the real screen, this one also calls the listener when the state
    // is the same as before.
    this.active = active;
    this.listener?.(active);
  }
}

/**
 * Keeps values in memory for as long as the object lives. Passing the same object to a second
 * `start` is what lets a test see which choices and shown alerts outlive the service.
 */
class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();

  async get({ key }: GetOptions): Promise<GetResult> {
    // A key never set answers null rather than undefined, as the plugin's result type requires.
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: SetOptions): Promise<void> {
    this.values.set(key, value);
  }
}

/**
 * The service with everything around it faked; the phone's clock is the test's (fake timers), and the
 * server's runs `serverAhead` ms ahead of it (0 unless given).
 */
function start(
  options: { notifications?: FakeLocalNotifications; preferences?: MemoryPreferences; serverAhead?: number } = {},
) {
  // Plain subjects replay nothing: a value sent while no one subscribes is lost. A message pushed
  // before the service follows its trip therefore never reaches it.
  const reads = new Subject<TicketRead>();
  const buses = new Subject<RealtimeMessage>();
  const loggedOut = new Subject<void>();
  const channels = new Map<string, Subject<RealtimeMessage>>();
  // Whichever side asks first, the service or the test, creates the trip's subject; the other gets
  // the same one. That shared subject is how a message pushed by the harness reaches the service.
  const channel = (tripId: Id) => {
    const name = `trip_${tripId}`;
    if (!channels.has(name)) channels.set(name, new Subject<RealtimeMessage>());
    return channels.get(name)!;
  };
  const screen = new FakeScreen();
  /** What a read of every ticket answers. */
  const allTickets = [ticketFixture({ id: 40, status: 'done' }), ticketFixture()];
  const preferences = options.preferences ?? new MemoryPreferences();
  // Restart tests call `start` twice in one test. Angular refuses to configure a testing module
  // whose injector is already in use, so the earlier one is torn down first.
  TestBed.resetTestingModule();
  // The server clock is not in the list, so the real class runs and its conversion between server
  // and phone time is tested too. The notifications value may be undefined, which is what the real
  // factory gives in a browser.
  TestBed.configureTestingModule({
    providers: [
      { provide: TicketService, useValue: { onTicketsRead: reads, getAll: () => of(allTickets) } },
      {
        provide: AblyService,
        useValue: { onTripUpdate: (tripId: Id) => channel(tripId).asObservable(), onBusLocation: () => buses },
      },
      { provide: SessionService, useValue: { onLoggedOut: loggedOut } },
      { provide: LOCAL_NOTIFICATIONS, useValue: options.notifications },
      { provide: PREFERENCES, useValue: preferences },
      { provide: TRIP_ALERT_SCREEN, useValue: screen },
    ],
  });
  const now = Date.now();
  // The clock gets its reading before the service is created, so that the service never works with
  // an unset one. With `serverAhead` at 360,000 ms and the phone at 10:30, the server's time is
  // 10:36.
  TestBed.inject(ServerClock).takeServerTime(now + (options.serverAhead ?? 0), now, now);
  const service = TestBed.inject(TripAlertService);
  /** The server's time now. */
  const serverNow = () => Date.now() + (options.serverAhead ?? 0);
  return {
    service,
    screen,
    preferences,
    /** The fixture ticket (trip 7, pick-up 10:40, drop-off 10:55) read from the backend, changed by `changes`. */
    read: (changes: Json = {}, covers: TicketRead['covers'] = ['valid']) =>
      reads.next({ tickets: [ticketFixture(changes)], covers }),
    // An empty list that still covers 'valid' tickets differs from no read at all: it says that no
    // such ticket is left, and the service is expected to drop the one it had.
    readNone: () => reads.next({ tickets: [], covers: ['valid'] }),
    /** A trip stops message, published now (server time) unless `published` ("hh:mm:ss") says otherwise. */
    stops: (pickup: string, drop = '10:55:00', published?: string, between?: string) =>
      channel(7).next(stopsMessage(pickup, drop, published === undefined ? serverNow() : at(published), between)),
    /** Messages delivered together, as a history page is: oldest first, in one go. */
    history: (messages: RealtimeMessage[]) => messages.forEach((m) => channel(7).next(m)),
    /** A position of the rider's bus (key 503), published now unless `published` says otherwise. */
    position: (place: { latitude: number; longitude: number }, published?: string) =>
      buses.next({
        name: 'bus_location',
        data: { id: 503, ...place },
        timestamp: published === undefined ? serverNow() : at(published),
      }),
    // True while at least one subscriber listens for bus positions; tests use it to check that the
    // service lets go of them once they are of no more use.
    watchingBuses: () => buses.observed,
    message: (message: RealtimeMessage) => channel(7).next(message),
    status: (status: string, time: string) =>
      channel(7).next({
        name: 'ticket_status_update',
        data: { ticket_id: 41, status, updated_at: `2026-05-04T${time}Z` },
      }),
    logout: () => loggedOut.next(),
    // The subject for trip 7 may not exist yet, when neither side has asked for the channel; that
    // counts as not following.
    following: () => channels.get('trip_7')?.observed ?? false,
  };
}

/**
 * Inferred from `start`, so a function added to the harness is at once available to `run` and
 * `board`.
 */
type Harness = ReturnType<typeof start>;

/** The trip's calls: the pick-up (101), the stop between (103) when given, and the drop-off (102). */
function stopsMessage(pickup: string, drop: string, published: number, between?: string): RealtimeMessage {
  // A time with a "T" in it is taken as a full timestamp; other text is put into the test's day.
  // So "10:45:00" becomes 2026-05-04T10:45:00Z, while "soon" becomes 2026-05-04TsoonZ, which does
  // not parse and serves as the unreadable arrival.
  const call = (id: number, itineraryStopId: number, time: string) => ({
    id,
    eta: time.includes('T') ? time : `2026-05-04T${time}Z`,
    itinerary_stop_id: itineraryStopId,
  });
  return {
    name: 'trip_stops_update',
    data: [call(101, 11, pickup), ...(between ? [call(103, 13, between)] : []), call(102, 12, drop)],
    timestamp: published,
  };
}

/**
 * Advancing by 0 ms runs timers already due and lets waiting promises go on, without moving the
 * clock. Recorded times therefore stay exact.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Moves the clock forward to a time of day, running the timers on the way. A time already past
 * counts as 0 ms, because the clock can't go back.
 */
const until = async (time: string) => vi.advanceTimersByTimeAsync(Math.max(0, at(time) - Date.now()));

/**
 * Steps are plain data, so that a table row can spell out a whole scenario; the harness that
 * carries them out exists only once the row's test runs.
 */
type Step =
  | ['read', Json?]
  | ['read none']
  | ['stops', string, string?, string?]
  | ['history', [pickup: string, published: string][]]
  | ['status', string, string]
  | ['message', RealtimeMessage]
  | ['clock', string]
  | ['logout']
  | ['switch', boolean];

async function run(h: Harness, steps: Step[]): Promise<void> {
  for (const step of steps) {
    switch (step[0]) {
      case 'read':
        h.read(step[1]);
        break;
      case 'read none':
        h.readNone();
        break;
      case 'stops':
        h.stops(step[1], step[2], step[3]);
        break;
      case 'history':
        // All the messages go out in one synchronous turn, with no flush between them. Rows that
        // rest on how the service treats a batch would test something else if these were sent as
        // separate steps.
        h.history(step[1].map(([pickup, published]) => stopsMessage(pickup, '10:55:00', at(published))));
        break;
      case 'status':
        h.status(step[1], step[2]);
        break;
      case 'message':
        h.message(step[1]);
        break;
      case 'clock':
        await until(step[1]);
        break;
      case 'logout':
        h.logout();
        break;
      case 'switch':
        await h.service.setEnabled(step[1]);
        break;
    }
    // Each step settles before the next one, so a row's order is the order in which the service
    // sees events. A row that needs time to pass says so with a 'clock' step.
    await flush();
  }
}

/**
 * The two titles the service is expected to give its alerts: this one before the pick-up, the next
 * before the drop-off, with the address of the fixture's drop-off stop.
 */
const bus = 'Your bus is 3 minutes away';
const stop = 'Your stop is next: 4 Market Lane';

describe('TripAlertService', () => {
  beforeEach(() => {
    // The clock is faked before any test calls `start`, which reads the time for the server clock.
    // At 10:30 the fixture's pick-up is 10 minutes off and its alert 7.
    vi.useFakeTimers({ now: at('10:30:00') });
    // The console line of each malformed message dropped.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('in the app', () => {
    // Each row gives a name, the steps and every toast expected. The pick-up alert is due 3
    // minutes ahead, so 10:40 gives 10:37; the drop-off alert is due 2 minutes ahead, so 10:55
    // gives 10:53. An arrival moved to 10:35:30 at 10:33 would have been due at 10:32:30, already
    // past, so its toast comes at once, at 10:33.
    it.each<[string, Step[], [string, string][]]>([
      ['fires 3 minutes before the pick-up', [['read']], [['10:37:00', bus]]],
      ['moves with a later arrival', [['read'], ['stops', '10:45:00']], [['10:42:00', bus]]],
      ['moves with an earlier arrival', [['read'], ['stops', '10:35:00']], [['10:32:00', bus]]],
      [
        'fires at once when a new arrival puts it inside the window',
        [['read'], ['clock', '10:33:00'], ['stops', '10:35:30']],
        [['10:33:00', bus]],
      ],
      ['fires at once when a read finds it inside the window', [['clock', '10:38:00'], ['read']], [['10:38:00', bus]]],
      ['stays silent for an arrival that has passed', [['clock', '10:41:00'], ['read']], []],
      [
        'switches to the drop-off alert on boarding',
        [['read'], ['clock', '10:36:00'], ['status', 'boarded', '10:36:00']],
        [['10:53:00', stop]],
      ],
      [
        'fires each kind once',
        [['read'], ['clock', '10:41:00'], ['status', 'boarded', '10:41:00']],
        [
          ['10:37:00', bus],
          ['10:53:00', stop],
        ],
      ],
      ...(['done', 'missed'] as const).map((s): [string, Step[], [string, string][]] => [
        `removes a ticket that becomes ${s}`,
        [['read'], ['clock', '10:50:00'], ['status', 'boarded', '10:45:00'], ['status', s, '10:50:00']],
        [['10:37:00', bus]],
      ]),
      // Only a ticket not yet boarded can be cancelled.
      [
        'removes a ticket that becomes cancelled',
        [['read'], ['clock', '10:50:00'], ['status', 'cancelled', '10:50:00']],
        [['10:37:00', bus]],
      ],
      [
        'removes a ticket that a read finds cancelled',
        [['read'], ['read', { status: 'cancelled', updated_at: '2026-05-04T10:31:00Z' }]],
        [],
      ],
      ['removes a ticket that a read of the upcoming tickets no longer lists', [['read'], ['read none']], []],
      ['removes everything on sign-out', [['read'], ['logout']], []],
      ['removes the alerts when the switch goes off', [['read'], ['switch', false]], []],
      [
        'schedules again when the switch comes back on',
        [['read'], ['switch', false], ['clock', '10:35:00'], ['switch', true]],
        [['10:37:00', bus]],
      ],
      [
        'never fires twice for one ticket and kind',
        [['read'], ['clock', '10:38:00'], ['stops', '10:50:00'], ['read'], ['clock', '10:48:00']],
        [['10:37:00', bus]],
      ],
      [
        'keeps the newer arrival when an older message comes after it',
        [['read'], ['stops', '10:45:00', '10:55:00', '10:30:02'], ['stops', '10:35:00', '10:55:00', '10:30:01']],
        [['10:42:00', bus]],
      ],
      [
        // The channel's history, oldest first, comes after the booking's reply: every message in it is older.
        'takes no arrival time from history older than the read, however soon it says',
        [
          ['read'],
          [
            'history',
            [
              ['10:40:00', '10:29:00'],
              ['10:30:48', '10:29:20'],
              ['10:40:00', '10:29:50'],
            ],
          ],
        ],
        [['10:37:00', bus]],
      ],
      [
        'decides on the newest of messages delivered together, not on an older one among them',
        [
          ['read'],
          [
            'history',
            [
              ['10:40:00', '10:30:01'],
              ['10:30:48', '10:30:02'],
              ['10:41:00', '10:30:03'],
            ],
          ],
        ],
        [['10:38:00', bus]],
      ],
      [
        'takes a newer message after history',
        [['read'], ['history', [['10:31:00', '10:29:00']]], ['stops', '10:34:00']],
        [['10:31:00', bus]],
      ],
      [
        'drops a malformed entry of a trip stops message alone, the good entries applied',
        [
          ['read'],
          [
            'message',
            {
              name: 'trip_stops_update',
              data: [
                { id: 101, eta: '2026-05-04T10:35:00Z' },
                { id: 102, eta: 1_777_900_000_000 },
              ],
            },
          ],
        ],
        [['10:32:00', bus]],
      ],
      [
        'drops a status message far larger than one ever is',
        [
          ['read'],
          [
            'message',
            {
              name: 'ticket_status_update',
              data: { ticket_id: 41, status: 'cancelled', updated_at: '2026-05-04T10:31:00Z', note: 'x'.repeat(5000) },
            },
          ],
        ],
        [['10:37:00', bus]],
      ],
      [
        'keeps the last arrival when a new one does not read as a time',
        [['read'], ['stops', 'soon']],
        [['10:37:00', bus]],
      ],
      [
        'keeps the status from the channel when an older reply comes after it',
        [['read'], ['status', 'boarded', '10:31:00'], ['read', { updated_at: '2026-05-04T10:00:00Z' }]],
        [['10:53:00', stop]],
      ],
    ])('%s', async (_name, steps, toasts) => {
      const h = start();
      await flush();

      await run(h, steps);
      // Runs well past both of the fixture's arrivals, so an alert that should have been removed,
      // or that fires a second time, would show up in the exact comparison below.
      await until('11:10:00');

      expect(h.screen.toasts).toEqual(toasts);
    });

    it("names the bus, its number plate and the pick-up address, and leaves the trip's channel when done", async () => {
      const h = start();
      h.read();
      await flush();
      expect(h.following()).toBe(true);

      await until('10:37:00');
      h.status('done', '10:37:00');
      await flush();

      expect(h.screen.bodies).toEqual(['Kestrel, number plate VT 204, at 12 Quay Street']);
      // With the ticket done there is nothing left to alert about, so the trip's channel must lose
      // its subscriber; otherwise finished trips would go on being followed.
      expect(h.following()).toBe(false);
    });

    it('holds an alert that came due with the app away, and shows it on return while the bus is still coming', async () => {
      const h = start();
      h.read();
      await flush();
      // No notifications are given here, so there is no phone to take over while the app is away.
      // The alert due at 10:37 has to wait, and its toast carries the time of return, 10:38, which
      // is still before the 10:40 pick-up.
      h.screen.setActive(false);

      await until('10:38:00');
      expect(h.screen.toasts).toEqual([]);
      h.screen.setActive(true);
      await flush();

      expect(h.screen.toasts).toEqual([['10:38:00', bus]]);
    });

    it('does not fire again after a restart', async () => {
      const first = start();
      first.read();
      await until('10:37:30');
      expect(first.screen.toasts).toHaveLength(1);

      // At 10:37:30 the ticket is still inside its window, so a service without memory would alert
      // at once. Only the shared preferences tell the second service that the alert was shown, and
      // its own new screen counts none but its own toasts.
      const second = start({ preferences: first.preferences });
      second.read();
      await until('10:39:00');

      expect(second.screen.toasts).toEqual([]);
    });

    it('keeps the switch off across a restart', async () => {
      const first = start();
      await first.service.setEnabled(false);

      const second = start({ preferences: first.preferences });
      second.read();
      await until('10:39:00');

      // Checks the switch itself besides the silence, since silence alone could also come from an
      // alert that was lost.
      expect(second.service.enabled()).toBe(false);
      expect(second.screen.toasts).toEqual([]);
    });
  });

  describe('"Your stop is next"', () => {
    /** Stops along the route: the pick-up, one between, the drop-off (about 700 m apart). */
    const pickUpPlace = { latitude: -33.9, longitude: 151.25 };
    const betweenPlace = { latitude: -33.9, longitude: 151.2575 };
    const dropPlace = { latitude: -33.9, longitude: 151.265 };
    // The index rises along the route, 0, 4 and 9, giving the stops' order; the order of the array
    // agrees with it.
    const stop11 = { id: 11, address: '12 Quay Street', polyline_index: 0, ...pickUpPlace };
    const stop13 = { id: 13, address: '9 Mill Road', polyline_index: 4, ...betweenPlace };
    const stop12 = { id: 12, address: '4 Market Lane', polyline_index: 9, ...dropPlace };
    /** 30 m and 200 m on from the stop between, towards the drop-off. */
    const near = { latitude: -33.9, longitude: 151.25782 };
    const away = { latitude: -33.9, longitude: 151.25966 };

    /** The ticket with its route's stops and its bus (key 503), boarded at 10:40. */
    function boardedRider(stops: object[], options: { notifications?: FakeLocalNotifications } = {}) {
      const h = start(options);
      // The location's key, 503, is the id that `position` sends, which ties those messages to the
      // rider's bus.
      const trip = {
        id: 7,
        bus: { id: 3, name: 'Kestrel', number_plate: 'VT 204', location: { id: 503, latitude: 0, longitude: 0 } },
        itinerary: { id: 5, itinerary_stops: stops },
      };
      // The first stop in the list is the pick-up and the last the drop-off, so a list of two
      // leaves no stop between them.
      h.read({ trip, pickup_stop: stops[0], drop_stop: stops.at(-1) });
      return h;
    }

    // Passes 10:37 on the way to 10:40, so the pick-up alert has already been shown whenever a
    // test here looks at the toasts.
    async function board(h: Harness): Promise<void> {
      await flush();
      await until('10:40:00');
      h.status('boarded', '10:40:00');
      await flush();
    }

    it('comes at boarding when the drop-off is the next stop', async () => {
      const h = boardedRider([stop11, stop12]);
      await board(h);
      // With no stop between, the drop-off is next from the moment of boarding, so the alert comes
      // at 10:40 and not 2 minutes before 10:55. No position is needed to decide it, hence no
      // subscriber to the buses.
      expect(h.screen.toasts).toEqual([
        ['10:37:00', bus],
        ['10:40:00', stop],
      ]);
      expect(h.watchingBuses()).toBe(false);
    });

    it('comes once the bus is seen leaving the stop between, not at the estimate while it stands there', async () => {
      const h = boardedRider([stop11, stop13, stop12]);
      await board(h);
      // The estimate alone would give 10:47:20, the arrival plus 20 s. The positions that follow
      // are at most 20 s apart, within the 30 s for which they count as live, so they overrule it
      // until the bus is seen 200 m on.
      h.stops('10:40:00', '10:55:00', undefined, '10:47:00');
      await flush();
      expect(h.watchingBuses()).toBe(true);
      await until('10:46:50');
      h.position(near);
      await flush();
      // The bus stands at the stop past the 20 s a stand is taken for; its positions say so.
      for (const time of ['10:47:00', '10:47:20', '10:47:40', '10:48:00']) {
        await until(time);
        h.position(betweenPlace);
        await flush();
      }
      expect(h.screen.toasts.map(([, title]) => title)).toEqual([bus]);
      await until('10:48:05');
      h.position(away);
      await flush();
      expect(h.screen.toasts).toEqual([
        ['10:37:00', bus],
        ['10:48:05', stop],
      ]);
      expect(h.watchingBuses()).toBe(false);
    });

    it('takes the trip stops for the arrival at the stop between when no position showed the bus there', async () => {
      const h = boardedRider([stop11, stop13, stop12]);
      await board(h);
      // The app was away while the bus stood at the stop; the trip stops date its arrival at 10:46.
      await until('10:48:00');
      // The arrival at 10:46 is already past when it is told at 10:48. Together with one position
      // beyond the stop it is enough, although no position ever showed the bus standing there.
      h.stops('10:40:00', '10:55:00', undefined, '10:46:00');
      h.position(away);
      await flush();
      expect(h.screen.toasts).toEqual([
        ['10:37:00', bus],
        ['10:48:00', stop],
      ]);
    });

    it('does not take a bus short of the stop between for one that has left it', async () => {
      const h = boardedRider([stop11, stop13, stop12]);
      await board(h);
      h.stops('10:40:00', '10:55:00', undefined, '10:47:00');
      h.position(pickUpPlace);
      await flush();
      await until('10:46:00');
      // This place is over 300 m from the stop between, farther than the 200 m that counts as
      // having left it elsewhere, but on the pick-up's side. Distance alone would raise the alert
      // too early; the direction along the route matters.
      h.position({ latitude: -33.9, longitude: 151.254 });
      await flush();
      expect(h.screen.toasts.map(([, title]) => title)).toEqual([bus]);
    });

    it('goes by the estimate, 20 s after the arrival at the stop between, while no position comes', async () => {
      const h = boardedRider([stop11, stop13, stop12]);
      await board(h);
      h.stops('10:40:00', '10:55:00', undefined, '10:47:00');
      // Going on to 11:00 also passes 10:53, the time of the plain drop-off alert, and shows that
      // it does not come on top of the one at 10:47:20.
      await until('11:00:00');
      expect(h.screen.toasts).toEqual([
        ['10:37:00', bus],
        ['10:47:20', stop],
      ]);
    });

    it('goes by the estimate once the positions stop coming', async () => {
      const h = boardedRider([stop11, stop13, stop12]);
      await board(h);
      h.stops('10:40:00', '10:55:00', undefined, '10:47:00');
      await until('10:47:10');
      // Sent at 10:47:10, this position holds the alert back at 10:47:20 because the bus is still
      // seen at the stop. It stops counting as live at 10:47:40, and the overdue estimate then
      // applies.
      h.position(betweenPlace);
      await until('11:00:00');
      // Live until 30 s after the last position; looked at again every 10 s.
      expect(h.screen.toasts).toEqual([
        ['10:37:00', bus],
        ['10:47:40', stop],
      ]);
    });

    it('hands the phone the estimate while the app is away', async () => {
      const plugin = new FakeLocalNotifications();
      plugin.permission = 'granted';
      const h = boardedRider([stop11, stop13, stop12], { notifications: plugin });
      await board(h);
      h.screen.setActive(false);
      // The app is away before the estimate arrives. No timer of the app can be relied on then, so
      // the phone must get a fixed time in advance: 10:47 plus 20 s.
      h.stops('10:40:00', '10:55:00', undefined, '10:47:00');
      await flush();
      const phone = [...plugin.pending.values()].map((n) => [n.schedule?.at?.toISOString().slice(11, 19), n.title]);
      expect(phone).toEqual([['10:47:20', stop]]);
    });

    it('ignores a position older than one applied', async () => {
      const h = boardedRider([stop11, stop13, stop12]);
      await board(h);
      h.stops('10:40:00', '10:55:00', undefined, '10:47:00');
      await until('10:47:10');
      h.position(betweenPlace);
      // A position from before the stop, coming late (the channel's history), is not the bus leaving it.
      h.position({ latitude: -33.9, longitude: 151.254 }, '10:46:00');
      // Flushing without moving the clock keeps the time at 10:47:10, before the estimate of
      // 10:47:20, so a toast here could come only from the late position.
      await flush();
      expect(h.screen.toasts.map(([, title]) => title)).toEqual([bus]);
    });
  });

  describe("on the server's time", () => {
    // The number is how far the server runs ahead of the phone, in ms. A phone 3 minutes fast
    // therefore has a negative value, -180,000.
    it.each([
      ['right', 0],
      ['3 minutes fast', -3 * 60_000],
      ['6 minutes slow', 6 * 60_000],
      ['a day slow', 24 * 60 * 60_000],
      ['a day fast', -24 * 60 * 60_000],
    ])('with the phone %s, fires 3 minutes before the pick-up by the server', async (_what, ahead) => {
      // The bus reaches the pick-up 10 minutes after the start, by the server's clock; the phone shows 10:30.
      const h = start({ serverAhead: ahead });
      // Gives the server's timestamp for the moment when the phone shows `time`. With the phone 6
      // minutes slow, 10:40 becomes 10:46; with a day's difference the date changes as well, which
      // is why full timestamps are passed on to `stops`.
      const byServer = (time: string) => new Date(at(time) + ahead).toISOString();
      h.read({
        pickup_trip_stop: { id: 101, eta: byServer('10:40:00') },
        drop_trip_stop: { id: 102, eta: byServer('10:55:00') },
      });
      await until('10:35:00');
      h.stops(byServer('10:41:00'), byServer('10:55:00'));
      await until('11:10:00');
      // Toasts are recorded by the phone's clock, so every row expects the same 10:38, 3 minutes
      // before the moved pick-up at 10:41, whatever the offset.
      expect(h.screen.toasts).toEqual([['10:38:00', bus]]);
    });

    it("hands the phone the alert at its own clock's time", async () => {
      const plugin = new FakeLocalNotifications();
      plugin.permission = 'granted';
      const h = start({ notifications: plugin, serverAhead: 6 * 60_000 });
      h.read();
      await flush();
      // 10:37 by the server is 10:31 by the phone.
      expect([...plugin.pending.values()].map((n) => n.schedule?.at?.toISOString().slice(11, 19))).toEqual([
        '10:31:00',
      ]);
    });
  });

  it('a tap on the notice in the app opens the live trip of its ticket, read afresh', async () => {
    const h = start();
    const opened: (Id | undefined)[] = [];
    h.service.onOpenTrip.subscribe((ticket) => opened.push(ticket.id));
    h.read();
    await until('10:37:00');

    // Calls what the toast would call on a tap. The faked read of all tickets answers
    // synchronously, so the ticket is there on the next line without a flush.
    h.screen.opens[0]();

    expect(opened).toEqual([41]);
  });

  describe('on a phone', () => {
    let plugin: FakeLocalNotifications;

    beforeEach(() => {
      plugin = new FakeLocalNotifications();
    });

    /** What the phone would show, as [id, time, title]. */
    const phone = () =>
      [...plugin.pending.values()].map((n) => [
        n.id,
        n.schedule?.at ? n.schedule.at.toISOString().slice(11, 19) : 'now',
        n.title,
      ]);
    // The number follows from ticket and kind, so the tests can look up a notification without
    // having seen it scheduled. The kind is the ticket status an alert belongs to: 'valid' for the
    // pick-up, 'boarded' for the drop-off.
    const valid = notificationNumber({ ticketId: 41, kind: 'valid' });
    const boarded = notificationNumber({ ticketId: 41, kind: 'boarded' });

    it('asks once, after the first ticket, and hands the alerts to the phone at their times', async () => {
      const h = start({ notifications: plugin });
      await h.service.askPermissionOnce();
      await h.service.askPermissionOnce();
      // The second call must reach neither the explanation nor the system's question, so both
      // counts stay at 1.
      expect([h.screen.explained, plugin.requests]).toEqual([1, 1]);

      h.read();
      await flush();
      expect(phone()).toEqual([[valid, '10:37:00', bus]]);
      expect(plugin.pending.get(valid)?.extra).toEqual({ ticketId: 41 });

      h.stops('10:45:00');
      await flush();
      // A moved arrival must replace the pending notification, not add one: the number stays and
      // the time goes from 10:37 to 10:42. Boarding then swaps it for the drop-off's, and 'done'
      // leaves none.
      expect(phone()).toEqual([[valid, '10:42:00', bus]]);

      h.status('boarded', '10:31:00');
      await flush();
      expect(phone()).toEqual([[boarded, '10:53:00', stop]]);

      h.status('done', '10:32:00');
      await flush();
      expect(phone()).toEqual([]);
    });

    // In the "Not now" row the system would grant the permission, so the empty schedule shows that
    // the rider's own refusal is enough to keep alerts off the phone.
    it.each([
      ['"Not now"', false, 'granted' as const],
      ["the system's refusal", true, 'denied' as const],
    ])('after %s, shows the alert in the app only and never asks again', async (_name, goOn, answer) => {
      const h = start({ notifications: plugin });
      h.screen.explainAnswer = goOn;
      plugin.answer = answer;
      await h.service.askPermissionOnce();

      h.read();
      await until('10:38:00');

      expect(plugin.scheduled).toEqual([]);
      expect(h.screen.toasts).toEqual([['10:37:00', bus]]);
      // A new service with the same preferences stands for the next launch; the earlier answer has
      // to be remembered there for the rider not to be asked again.
      const again = start({ notifications: plugin, preferences: h.preferences });
      await again.service.askPermissionOnce();
      expect(again.screen.explained).toBe(0);
    });

    it('leaves a due alert to the phone while the app is away, and does not repeat it on return', async () => {
      plugin.permission = 'granted';
      const h = start({ notifications: plugin });
      h.read();
      await flush();
      h.screen.setActive(false);

      await until('10:38:00');
      h.screen.setActive(true);
      await flush();

      // The fake keeps the 10:37 entry as pending after its time, so finding it here means the
      // service did not take it back. The empty toast list is the contrast with the case that has
      // no phone notifications, where the alert waits for the return.
      expect(phone()).toEqual([[valid, '10:37:00', bus]]);
      expect(h.screen.toasts).toEqual([]);
    });

    it('counts an alert as shown by the phone when the app was suspended past its time', async () => {
      plugin.permission = 'granted';
      const h = start({ notifications: plugin });
      h.read();
      await flush();
      h.screen.setActive(false);

      // Suspended: the clock moves on, but no timer of the app runs.
      vi.setSystemTime(at('10:38:00'));
      // On return the alert is a minute overdue and the bus still 2 minutes off, so the app could
      // show it. It must not, because the phone was handed that alert and had its own timer for
      // it.
      h.screen.setActive(true);
      await until('10:40:00');

      expect(h.screen.toasts).toEqual([]);
    });

    it("shows a due alert in the app while it is open and takes back the phone's copy", async () => {
      plugin.permission = 'granted';
      const h = start({ notifications: plugin });
      h.read();

      await until('10:37:00');

      expect(h.screen.toasts).toEqual([['10:37:00', bus]]);
      // While the app was in front the phone still held a copy for 10:37. It has to go when the
      // toast appears, or the rider would be told twice.
      expect(phone()).toEqual([]);
    });

    it('hands an alert inside the window to the phone at once while the app is away', async () => {
      plugin.permission = 'granted';
      const h = start({ notifications: plugin });
      h.screen.setActive(false);
      h.read();
      await flush();
      // An arrival at 10:31 puts the due time at 10:28, before the present 10:30. A notification
      // can't be set for the past, so it is handed over without a time, which `phone` lists as
      // 'now'.
      h.stops('10:31:00');
      await flush();

      expect(phone()).toEqual([[valid, 'now', bus]]);
      h.screen.setActive(true);
      await until('10:40:00');
      expect(h.screen.toasts).toEqual([]);
    });

    // Each row gives an action to take with one alert pending, and the titles that should still be
    // pending afterwards.
    it.each<[string, (h: Harness) => Promise<unknown> | void, string[]]>([
      ['sign-out takes back every notification', (h) => h.logout(), []],
      ['the switch off takes them back', (h) => h.service.setEnabled(false), []],
      [
        'the switch on hands them over again',
        async (h) => {
          await h.service.setEnabled(false);
          await h.service.setEnabled(true);
        },
        [bus],
      ],
    ])('%s', async (_name, act, titles) => {
      plugin.permission = 'granted';
      const h = start({ notifications: plugin });
      h.read();
      await flush();

      await act(h);
      await flush();

      expect([...plugin.pending.values()].map((n) => n.title)).toEqual(titles);
    });

    it('a tap on a notification opens the live trip of its ticket, read afresh, while it is upcoming', async () => {
      plugin.permission = 'granted';
      const h = start({ notifications: plugin });
      const opened: (Id | undefined)[] = [];
      h.service.onOpenTrip.subscribe((ticket) => opened.push(ticket.id));
      h.read();
      await flush();

      plugin.tap(plugin.pending.get(valid)!);
      // A copy of the same notification for ticket 40, which the read of every ticket lists as
      // done. The tap must be ignored, so only 41 from the tap before it is opened.
      plugin.tap({ ...plugin.pending.get(valid)!, extra: { ticketId: 40 } });

      expect(opened).toEqual([41]);
    });
  });
});

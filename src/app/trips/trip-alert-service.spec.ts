import { TestBed } from '@angular/core/testing';
import { GetOptions, GetResult, SetOptions } from '@capacitor/preferences';
import { of, Subject } from 'rxjs';
import { Id, Json } from '../core/records/record-json';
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
const clockText = () => new Date(Date.now()).toISOString().slice(11, 19);

class FakeScreen implements TripAlertScreen {
  active = true;
  explainAnswer = true;
  explained = 0;
  readonly toasts: [string, string][] = [];
  readonly bodies: string[] = [];
  private listener?: (active: boolean) => void;

  isActive(): boolean {
    return this.active;
  }

  onActiveChange(listener: (active: boolean) => void): void {
    this.listener = listener;
  }

  async showToast(alert: TripAlert): Promise<void> {
    this.toasts.push([clockText(), alert.title]);
    this.bodies.push(alert.body);
  }

  async explainPermission(): Promise<boolean> {
    this.explained += 1;
    return this.explainAnswer;
  }

  setActive(active: boolean): void {
    this.active = active;
    this.listener?.(active);
  }
}

class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();

  async get({ key }: GetOptions): Promise<GetResult> {
    return { value: this.values.get(key) ?? null };
  }

  async set({ key, value }: SetOptions): Promise<void> {
    this.values.set(key, value);
  }
}

/** The service with everything around it faked; the clock is the test's (fake timers). */
function start(options: { notifications?: FakeLocalNotifications; preferences?: MemoryPreferences } = {}) {
  const reads = new Subject<TicketRead>();
  const loggedOut = new Subject<void>();
  const channels = new Map<string, Subject<RealtimeMessage>>();
  const channel = (tripId: Id) => {
    const name = `trip_${tripId}`;
    if (!channels.has(name)) channels.set(name, new Subject<RealtimeMessage>());
    return channels.get(name)!;
  };
  const screen = new FakeScreen();
  /** What a read of every ticket answers. */
  const allTickets = [ticketFixture({ id: 40, status: 'done' }), ticketFixture()];
  const preferences = options.preferences ?? new MemoryPreferences();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: TicketService, useValue: { onTicketsRead: reads, getAll: () => of(allTickets) } },
      { provide: AblyService, useValue: { onTripUpdate: (tripId: Id) => channel(tripId).asObservable() } },
      { provide: SessionService, useValue: { onLoggedOut: loggedOut } },
      { provide: LOCAL_NOTIFICATIONS, useValue: options.notifications },
      { provide: PREFERENCES, useValue: preferences },
      { provide: TRIP_ALERT_SCREEN, useValue: screen },
    ],
  });
  const service = TestBed.inject(TripAlertService);
  return {
    service,
    screen,
    preferences,
    /** The fixture ticket (trip 7, pick-up 10:40, drop-off 10:55) read from the backend, changed by `changes`. */
    read: (changes: Json = {}, covers: TicketRead['covers'] = ['valid']) =>
      reads.next({ tickets: [ticketFixture(changes)], covers }),
    readNone: () => reads.next({ tickets: [], covers: ['valid'] }),
    stops: (pickup: string, drop = '10:55:00', timestamp?: number) =>
      channel(7).next({
        name: 'trip_stops_update',
        data: [
          { id: 101, eta: `2026-05-04T${pickup}Z` },
          { id: 102, eta: `2026-05-04T${drop}Z` },
        ],
        timestamp,
      }),
    message: (message: RealtimeMessage) => channel(7).next(message),
    status: (status: string, time: string) =>
      channel(7).next({
        name: 'ticket_status_update',
        data: { ticket_id: 41, status, updated_at: `2026-05-04T${time}Z` },
      }),
    logout: () => loggedOut.next(),
    following: () => channels.get('trip_7')?.observed ?? false,
  };
}

type Harness = ReturnType<typeof start>;

const flush = () => vi.advanceTimersByTimeAsync(0);
const until = async (time: string) => vi.advanceTimersByTimeAsync(Math.max(0, at(time) - Date.now()));

type Step =
  | ['read', Json?]
  | ['read none']
  | ['stops', string, string?, number?]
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
    await flush();
  }
}

const bus = 'Your bus is 3 minutes away';
const stop = 'Your stop is next: 4 Market Lane';

describe('TripAlertService', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: at('10:30:00') });
    // The console line of each malformed message dropped.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  describe('in the app', () => {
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
        [['read'], ['stops', '10:45:00', '10:55:00', 2000], ['stops', '10:35:00', '10:55:00', 1000]],
        [['10:42:00', bus]],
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
      expect(h.following()).toBe(false);
    });

    it('holds an alert that came due with the app away, and shows it on return while the bus is still coming', async () => {
      const h = start();
      h.read();
      await flush();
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

      expect(second.service.enabled()).toBe(false);
      expect(second.screen.toasts).toEqual([]);
    });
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
    const valid = notificationNumber({ ticketId: 41, kind: 'valid' });
    const boarded = notificationNumber({ ticketId: 41, kind: 'boarded' });

    it('asks once, after the first ticket, and hands the alerts to the phone at their times', async () => {
      const h = start({ notifications: plugin });
      await h.service.askPermissionOnce();
      await h.service.askPermissionOnce();
      expect([h.screen.explained, plugin.requests]).toEqual([1, 1]);

      h.read();
      await flush();
      expect(phone()).toEqual([[valid, '10:37:00', bus]]);
      expect(plugin.pending.get(valid)?.extra).toEqual({ ticketId: 41 });

      h.stops('10:45:00');
      await flush();
      expect(phone()).toEqual([[valid, '10:42:00', bus]]);

      h.status('boarded', '10:31:00');
      await flush();
      expect(phone()).toEqual([[boarded, '10:53:00', stop]]);

      h.status('done', '10:32:00');
      await flush();
      expect(phone()).toEqual([]);
    });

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
      expect(phone()).toEqual([]);
    });

    it('hands an alert inside the window to the phone at once while the app is away', async () => {
      plugin.permission = 'granted';
      const h = start({ notifications: plugin });
      h.screen.setActive(false);
      h.read();
      await flush();
      h.stops('10:31:00');
      await flush();

      expect(phone()).toEqual([[valid, 'now', bus]]);
      h.screen.setActive(true);
      await until('10:40:00');
      expect(h.screen.toasts).toEqual([]);
    });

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
      plugin.tap({ ...plugin.pending.get(valid)!, extra: { ticketId: 40 } });

      expect(opened).toEqual([41]);
    });
  });
});

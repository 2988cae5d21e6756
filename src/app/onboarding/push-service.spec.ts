/*
 * Checks how notices from the push plugin reach the rider: whether the app registers, what goes to
 * the console, when an alert asks first, and which screens are left in the stack. start() builds
 * the fakes, puts them into TestBed and runs the service's init with a navigation kept as a plain
 * list. A test then emits plugin events, presses alert buttons and reads the list or the recorded
 * calls. Handling continues in promises after emit returns, so tests poll with vi.waitFor for what
 * should happen and run afterQueuedWork before asserting that something did not.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  PermissionStatus,
  PushNotificationSchema,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';
import { AlertController } from '@ionic/angular/alert-controller';
import capacitorConfig from '../../../capacitor.config';
import { MapPage } from '../booking/map-page';
import { Type } from '@angular/core';
import { MemoryTokenStore } from '../core/api-test-bed';
import { BUILD_SETTINGS, readBuildSettings } from '../core/build-settings';
import { TOKEN_STORE } from '../core/token-store';
import { TripProgressPage } from '../trips/trip-progress-page';
import { FakeAlerts } from '../core/fake-overlays';
import { LoginPage } from './login-page';
import { PUSH_NOTIFICATIONS, PushNav, PushPlugin, PushService } from './push-service';
import { WalkthroughPage } from './walkthrough-page';
import { afterQueuedWork } from '../core/queued-work';

/** The root navigation as a list of screens, with the operations notices use. */
class FakeStack implements PushNav {
  /**
   * The root is at index 0 and the screen the rider sees is the last entry.
   */
  screens: Type<unknown>[] = [];
  params: (Record<string, unknown> | undefined)[] = [];
  /**
   * The mock wraps working code, so tests can check the call itself as well as the stack it
   * leaves.
   */
  readonly push = vi.fn(async (component: Type<unknown>, params?: Record<string, unknown>) => {
    this.screens.push(component);
    this.params.push(params);
    return true;
  });
  readonly setRoot = vi.fn(async (component: Type<unknown>) => {
    this.screens = [component];
    this.params = [undefined];
    return true;
  });
  /**
   * Keeps the screen at the index and drops those above it: popTo(0) on [MapPage,
   * TripProgressPage] leaves [MapPage].
   */
  readonly popTo = vi.fn(async (index: number) => {
    this.screens = this.screens.slice(0, index + 1);
    this.params = this.params.slice(0, index + 1);
    return true;
  });
  /**
   * Past the end of the stack the answer is undefined, which lets a caller walk up the indexes
   * until nothing comes back.
   */
  async getByIndex(index: number): Promise<{ component: unknown } | undefined> {
    const component = this.screens[index];
    return component ? { component } : undefined;
  }
}

/**
 * Ties an event name to its payload type, so emit does not compile with the payload of another
 * event.
 */
interface PushEvents {
  registration: Token;
  registrationError: RegistrationError;
  pushNotificationReceived: PushNotificationSchema;
  pushNotificationActionPerformed: ActionPerformed;
}

/** The push plugin of the native shell, driven by the test. */
class FakePushPlugin implements PushPlugin {
  /**
   * The parameter type `never` lets handlers with different payloads share one map; emit casts a
   * handler back to the payload of its event.
   */
  private readonly handlers = new Map<keyof PushEvents, ((event: never) => void)[]>();
  permission: PermissionStatus['receive'] = 'granted';
  readonly register = vi.fn(async () => undefined);

  async addListener(eventName: keyof PushEvents, handler: (event: never) => void): Promise<PluginListenerHandle> {
    // Adds to the handlers already there, so a service that subscribed twice would get an event
    // twice and raise listenerCount.
    this.handlers.set(eventName, [...(this.handlers.get(eventName) ?? []), handler]);
    return { remove: async () => undefined };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    return { receive: this.permission };
  }

  /**
   * Calls the handlers synchronously and does not wait for promises they return. An event without
   * handlers passes silently, so init must have finished before a test emits.
   */
  emit<K extends keyof PushEvents>(eventName: K, event: PushEvents[K]): void {
    for (const handler of this.handlers.get(eventName) ?? []) (handler as (e: PushEvents[K]) => void)(event);
  }

  get listenerCount(): number {
    return [...this.handlers.values()].flat().length;
  }
}

/**
 * The body doubles as the id, so notices with different texts also differ in id.
 */
function notice(body: string): PushNotificationSchema {
  return { id: body, body, data: {} };
}

describe('PushService', () => {
  let plugin: FakePushPlugin;
  let alerts: FakeAlerts;
  let nav: FakeStack;
  let store: MemoryTokenStore;
  let service: PushService;
  let log: ReturnType<typeof vi.spyOn>;
  let errors: ReturnType<typeof vi.spyOn>;

  // The defaults describe a signed-in rider on the booking screen who allows notices. Passing null
  // as the token means signed out; leaving it out means signed in.
  function start(
    native: boolean,
    permission: PermissionStatus['receive'] = 'granted',
    screens: Type<unknown>[] = [MapPage],
    token: string | null = 'token',
  ): Promise<void> {
    // The platform answer, the permission and the stored token are all in place before the service
    // is created and init runs.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    plugin = new FakePushPlugin();
    plugin.permission = permission;
    alerts = new FakeAlerts();
    nav = new FakeStack();
    // push changes the list in place, so the copy keeps the caller's array as it was.
    nav.screens = [...screens];
    store = new MemoryTokenStore();
    if (token !== null) store.set('api_token', token);
    TestBed.configureTestingModule({
      providers: [
        { provide: PUSH_NOTIFICATIONS, useValue: plugin },
        { provide: AlertController, useValue: alerts },
        { provide: TOKEN_STORE, useValue: store },
        { provide: BUILD_SETTINGS, useValue: readBuildSettings({ VANTORA_GOOGLE_SENDER_ID: '123456789012' }) },
      ],
    });
    service = TestBed.inject(PushService);
    // The promise of init is handed on; awaiting start() means that listeners and registration are
    // settled.
    return service.init(nav);
  }

  beforeEach(() => {
    // The spies keep the output quiet and also serve as evidence: several tests read what was
    // written.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Puts back isNativePlatform and both console methods, so the next test chooses its own
  // platform.
  afterEach(() => vi.restoreAllMocks());

  it('in a browser keeps the navigation and does nothing else', async () => {
    await start(false);
    // init keeps the navigation even where it then sets up no listeners and no plugin.
    expect(service.nav).toBe(nav);
    expect(plugin.listenerCount).toBe(0);
    expect(plugin.register).not.toHaveBeenCalled();
    expect(service.registrationId).toBeUndefined();
    expect(service.push).toBeUndefined();
  });

  describe('inside the native shell', () => {
    it('registers and keeps the latest registration id, and keeps it through a later error', async () => {
      await start(true);
      expect(plugin.register).toHaveBeenCalledTimes(1);
      expect(service.push).toBe(plugin);

      plugin.emit('registration', { value: 'device-1' });
      // A device may be given a new id while the app runs; the later one replaces the earlier, and
      // the error below must not wipe it.
      plugin.emit('registration', { value: 'device-2' });
      expect(service.registrationId).toBe('device-2');

      plugin.emit('registrationError', { error: 'FCM unavailable' });
      expect(service.registrationId).toBe('device-2');
      expect(errors).toHaveBeenCalledWith('Push registration failed:', 'FCM unavailable');
      expect(alerts.shown).toEqual([]);
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('does not register when the rider refuses notices', async () => {
      await start(true, 'denied');
      expect(plugin.register).not.toHaveBeenCalled();
      // The refusal leaves a line on the console, though no alert is expected.
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('not allowed'));
    });

    it('asks in an alert about a notice in the foreground: "Ignore" stays, "View" opens the booking screen', async () => {
      // The stack holds no booking screen, so "View" has to push one instead of going back to it.
      await start(true, 'granted', [WalkthroughPage, LoginPage]);
      store.set('api_token', 'token');
      plugin.emit('pushNotificationReceived', notice('Your bus is 2 minutes away'));
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));

      const [alert] = alerts.shown;
      expect(alert).toMatchObject({ header: 'New Notification', message: 'Your bus is 2 minutes away' });
      expect(alert.buttons).toEqual([
        expect.objectContaining({ text: 'Ignore', role: 'cancel' }),
        expect.objectContaining({ text: 'View' }),
      ]);
      expect(log).toHaveBeenCalledWith('message', 'Your bus is 2 minutes away');

      alerts.press(alert, 'Ignore');
      // Gives a push wrongly started by "Ignore" the time to show up; without it the next check
      // could pass too early.
      await afterQueuedWork();
      expect(nav.push).not.toHaveBeenCalled();

      // The fake lets the same alert be pressed again, so one notice covers both buttons.
      alerts.press(alert, 'View');
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(MapPage, { message: 'Your bus is 2 minutes away' }));
    });

    it('opens the booking screen at once for a notice that opened the app', async () => {
      await start(true, 'granted', [WalkthroughPage]);
      store.set('api_token', 'token');
      // The tap itself was the rider's choice, so no alert asks again; the event wraps the notice
      // in `notification`.
      plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: notice('Trip updated') });
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(MapPage, { message: 'Trip updated' }));
      expect(alerts.shown).toEqual([]);
      expect(log).toHaveBeenCalledWith('message', 'Trip updated');
      expect(log).toHaveBeenCalledWith('Push notification clicked');
    });

    it("writes a notice's text to the console without a code it quotes; the alert shows it whole", async () => {
      await start(true);
      plugin.emit('pushNotificationReceived', notice('Your code is 482913'));
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
      expect(alerts.shown[0].message).toBe('Your code is 482913');
      expect(log).toHaveBeenCalledWith('message', 'Your code is [Filtered]');
      // Joins the arguments of every console.log call, so the digits would be found in any line
      // and not just in the 'message' one.
      expect(log.mock.calls.flat().join(' ')).not.toContain('482913');
    });

    it('shows two alerts for two notices, each handled on its own', async () => {
      await start(true, 'granted', [WalkthroughPage]);
      store.set('api_token', 'token');
      plugin.emit('pushNotificationReceived', notice('first'));
      plugin.emit('pushNotificationReceived', notice('second'));
      await vi.waitFor(() => expect(alerts.shown.map((a) => a.message)).toEqual(['first', 'second']));

      // The buttons are pressed in the reverse order of arrival: a handler that remembered just
      // the latest notice, or mixed the two up, would push the wrong message or none.
      alerts.press(alerts.shown[1], 'View');
      alerts.press(alerts.shown[0], 'Ignore');
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
      expect(nav.push).toHaveBeenCalledWith(MapPage, { message: 'second' });
    });

    it.each<[string, 'pushNotificationReceived' | 'pushNotificationActionPerformed']>([
      ['in the foreground, after "View"', 'pushNotificationReceived'],
      ['tapped', 'pushNotificationActionPerformed'],
    ])('a notice %s never stacks a second booking screen', async (_case, event) => {
      // The booking screen lies under another one, so the right move is back to index 0; a push
      // would give two booking screens.
      await start(true, 'granted', [MapPage, TripProgressPage]);
      // Both notices go out without a wait between them, so the second arrives while the first may
      // still be in progress.
      for (const text of ['one', 'two']) {
        if (event === 'pushNotificationReceived') plugin.emit(event, notice(text));
        else plugin.emit(event, { actionId: 'tap', notification: notice(text) });
      }
      if (event === 'pushNotificationReceived') {
        await vi.waitFor(() => expect(alerts.shown).toHaveLength(2));
        alerts.shown.forEach((alert) => alerts.press(alert, 'View'));
      }
      await vi.waitFor(() => expect(nav.popTo).toHaveBeenCalled());
      // popTo proves that one notice was handled; this lets the other finish, so that a push it
      // made would be seen below.
      await afterQueuedWork();
      expect(nav.screens).toEqual([MapPage]);
      expect(nav.push).not.toHaveBeenCalled();
    });

    // The rows give the stack before and after. Where the walkthrough is already the root the
    // stack stays untouched, including an open sign-in; a booking screen left over from an ended
    // session is replaced together with what lies on it.
    it.each<[string, Type<unknown>[], Type<unknown>[]]>([
      ['on the walkthrough', [WalkthroughPage], [WalkthroughPage]],
      ['in the middle of sign-in', [WalkthroughPage, LoginPage], [WalkthroughPage, LoginPage]],
      ['on a stale booking screen', [MapPage, TripProgressPage], [WalkthroughPage]],
    ])(
      'signed out, a tapped notice %s leaves the walkthrough as the root and pushes nothing',
      async (_c, before, after) => {
        await start(true, 'granted', before, null);
        plugin.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: notice('Trip updated') });
        // The console line shows that the tap was received; the queued work after it covers the
        // navigation that may follow.
        await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Push notification clicked'));
        await afterQueuedWork();
        expect(nav.screens).toEqual(after);
        expect(nav.push).not.toHaveBeenCalled();
        expect(alerts.shown).toEqual([]);
      },
    );

    // Being signed out does not suppress the alert; it matters when "View" tries to open a screen.
    it('signed out, a foreground notice shows its one alert and "View" pushes nothing', async () => {
      await start(true, 'granted', [WalkthroughPage], null);
      plugin.emit('pushNotificationReceived', notice('Your bus is near'));
      await vi.waitFor(() => expect(alerts.shown).toHaveLength(1));
      alerts.press(alerts.shown[0], 'View');
      await afterQueuedWork();
      expect(nav.screens).toEqual([WalkthroughPage]);
      expect(nav.push).not.toHaveBeenCalled();
    });
  });

  it('keeps the initialisation options of each platform; in the foreground the native shell shows no notice', async () => {
    // The options are readable in a browser too, where nothing registers.
    await start(false);
    expect(service.initOptions).toEqual({
      android: { senderID: '123456789012' },
      ios: { alert: 'true', badge: false, sound: 'true' },
      windows: {},
    });
    // The app's own "New Notification" alert is the one notice a rider sees while the app is open.
    const presented = capacitorConfig.plugins?.['PushNotifications']?.['presentationOptions'] as string[];
    // Options outside these three, such as a sound, may be present. A missing presentationOptions
    // entry fails as well, because filter would be called on undefined.
    expect(presented.filter((option) => ['alert', 'banner', 'list'].includes(option))).toEqual([]);
  });
});

import { inject, Injectable, InjectionToken, Injector, Type } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications, PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { BUILD_SETTINGS } from '../core/build-settings';
import { NoticeScrubber } from '../shell/notice-scrubber';
import { screens } from '../shell/screens';
import { componentsOf, SessionGuard } from '../shell/session-guard';

/** The part of the push plugin that the app uses. */
export type PushPlugin = Pick<PushNotificationsPlugin, 'addListener' | 'requestPermissions' | 'register'>;

export const PUSH_NOTIFICATIONS = new InjectionToken<PushPlugin>('PushNotifications', {
  providedIn: 'root',
  // A plain object rather than the plugin's proxy, on which any property (the injector looks for
  // `ngOnDestroy`) is a method that fails in a browser.
  factory: (): PushPlugin => ({
    addListener: PushNotifications.addListener.bind(PushNotifications),
    requestPermissions: PushNotifications.requestPermissions.bind(PushNotifications),
    register: PushNotifications.register.bind(PushNotifications),
  }),
});

/** The part of the root navigation that notices use. */
export interface PushNav {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<unknown>;
  setRoot(component: Type<unknown>): Promise<unknown>;
  popTo(index: number): Promise<unknown>;
  getByIndex(index: number): Promise<{ component?: unknown } | undefined>;
}

/** Initialisation options of the push service for each platform. */
export interface PushInitOptions {
  android: { senderID: string };
  ios: { alert: 'true'; badge: false; sound: 'true' };
  windows: Record<string, never>;
}

/**
 * Push registration and the handling of notices.
 *
 * States: not initialised → (`init` inside the native shell) handlers attached, registration asked →
 * (registration event) `registrationId` held, replaced by every later registration. In a plain browser
 * `init` only keeps the navigation and the service stays in its first state.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly injector = inject(Injector);
  private readonly plugin = inject(PUSH_NOTIFICATIONS);
  private readonly guard = inject(SessionGuard);
  private readonly scrubber = inject(NoticeScrubber);

  /**
   * Kept as data: the Capacitor plugin takes none of them at run time. Android reads its sender from
   * google-services.json (the Firebase project number, which must equal `googleSenderID`); iOS shows
   * notices in the foreground as capacitor.config.ts's `presentationOptions` say.
   */
  readonly initOptions: PushInitOptions = {
    android: { senderID: inject(BUILD_SETTINGS).googleSenderID },
    ios: { alert: 'true', badge: false, sound: 'true' },
    windows: {},
  };

  nav?: PushNav;
  registrationId?: string;
  push?: PushPlugin;

  /** Resolves once the handlers are attached and registration has been asked for; never rejects. */
  async init(nav: PushNav): Promise<void> {
    this.nav = nav;
    if (!Capacitor.isNativePlatform()) return;
    const push = this.plugin;
    try {
      await Promise.all([
        push.addListener('registration', (token) => (this.registrationId = token.value)),
        push.addListener('registrationError', (error) => console.error('Push registration failed:', error.error)),
        push.addListener('pushNotificationReceived', (notice) => this.onNotification(textOf(notice), true)),
        push.addListener('pushNotificationActionPerformed', (action) =>
          this.onNotification(textOf(action.notification), false),
        ),
      ]);
      this.push = push;
      // Android 13 and later, and iOS, ask the rider before the device may register.
      const permission = await push.requestPermissions();
      if (permission.receive !== 'granted') {
        console.error(`Push notifications are not allowed (${permission.receive})`);
        return;
      }
      await push.register();
    } catch (error) {
      console.error('Push notifications could not start:', error instanceof Error ? error.message : error);
    }
  }

  private onNotification(message: string, foreground: boolean): void {
    console.log('message', this.scrubber.text(message));
    if (foreground) {
      void this.askToView(message);
    } else {
      console.log('Push notification clicked');
      void this.openBookingScreen(message);
    }
  }

  private async askToView(message: string): Promise<void> {
    // The shell holds this service from the start; the alert's code loads with the first notice instead.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'New Notification',
      message,
      buttons: [
        { text: 'Ignore', role: 'cancel' },
        { text: 'View', handler: () => void this.openBookingScreen(message) },
      ],
    });
    await alert.present();
  }

  /**
   * The guard says what an opened notice shows (nothing for a signed-out rider). A screen already on the
   * stack comes back to the top instead of a second one being pushed (a booking screen has its own map,
   * subscriptions and position watch).
   */
  private async openBookingScreen(message: string): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const screen = await this.guard.noticeScreen(nav);
    if (!screen) return;
    const page = await screens[screen]();
    // A logout while the screen's code loaded has made the walkthrough the only screen; it stays so.
    if (!this.guard.maySee(page)) return;
    const onStack = await componentsOf(nav);
    const index = onStack.indexOf(page);
    if (index < 0) await nav.push(page, { message });
    else if (index < onStack.length - 1) await nav.popTo(index);
  }
}

function textOf(notice: PushNotificationSchema): string {
  return notice.body ?? notice.title ?? '';
}

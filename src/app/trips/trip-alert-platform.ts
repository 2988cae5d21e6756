import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { LocalNotifications, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Preferences, PreferencesPlugin } from '@capacitor/preferences';
import { REDUCED_MOTION_QUERY, systemPrefers } from '../shell/system-preferences';
import { TripAlert } from './trip-alert';

/** The part of the local notifications plugin that the alerts use. */
export type LocalNotificationsPort = Pick<
  LocalNotificationsPlugin,
  'schedule' | 'cancel' | 'checkPermissions' | 'requestPermissions' | 'addListener' | 'checkExactNotificationSetting'
>;

/** The phone's notifications; none in a plain browser, where an alert shows only inside the app. */
export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationsPort | undefined>('LocalNotifications', {
  providedIn: 'root',
  // Plain functions rather than the plugin's proxy, on which any property (the injector looks for
  // `ngOnDestroy`) is a method.
  factory: (): LocalNotificationsPort | undefined =>
    Capacitor.isNativePlatform()
      ? {
          schedule: (options) => LocalNotifications.schedule(options),
          cancel: (options) => LocalNotifications.cancel(options),
          checkPermissions: () => LocalNotifications.checkPermissions(),
          requestPermissions: () => LocalNotifications.requestPermissions(),
          addListener: LocalNotifications.addListener.bind(LocalNotifications),
          checkExactNotificationSetting: () => LocalNotifications.checkExactNotificationSetting(),
        }
      : undefined,
});

/** Small values kept on the phone (localStorage in a browser). */
export type PreferencesPort = Pick<PreferencesPlugin, 'get' | 'set'>;

export const PREFERENCES = new InjectionToken<PreferencesPort>('Preferences', {
  providedIn: 'root',
  factory: (): PreferencesPort => ({
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
  }),
});

/** What the alerts need of the app around them, apart from notifications and storage. */
export interface TripAlertScreen {
  /** Whether the app is in the foreground, where the rider sees an alert inside it. */
  isActive(): boolean;
  /** Calls `listener` each time the app comes to or leaves the foreground. */
  onActiveChange(listener: (active: boolean) => void): void;
  /**
   * Shows the alert at the top of the app, under the header of the screen in view (whose buttons stay
   * reachable), announced politely, with a short vibration on a phone. A tap on it, or its "Show trip"
   * button, calls `open`.
   */
  showToast(alert: TripAlert, open: () => void): Promise<void>;
  /** Tells the rider why the app asks for notifications; true when they want the system's question. */
  explainPermission(): Promise<boolean>;
}

export const TRIP_ALERT_SCREEN = new InjectionToken<TripAlertScreen>('TripAlertScreen', {
  providedIn: 'root',
  factory: () => inject(IonicTripAlertScreen),
});

/** The sentence that comes before the system's question. */
export const permissionReason =
  'Allow notifications so that Vantora can tell you when your bus is 3 minutes away and when your stop is next, ' +
  'even with the phone in your pocket.';

/** The app's own toasts and alerts; their code loads with the first one. */
@Injectable({ providedIn: 'root' })
export class IonicTripAlertScreen implements TripAlertScreen {
  private readonly injector = inject(Injector);
  private active = typeof document === 'undefined' || document.visibilityState !== 'hidden';

  isActive(): boolean {
    return this.active;
  }

  onActiveChange(listener: (active: boolean) => void): void {
    const changed = (active: boolean) => {
      if (active === this.active) return;
      this.active = active;
      listener(active);
    };
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('appStateChange', ({ isActive }) => changed(isActive)),
      );
    } else {
      document.addEventListener('visibilitychange', () => changed(document.visibilityState !== 'hidden'));
    }
  }

  async showToast(alert: TripAlert, open: () => void): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/haptics')
        .then(({ Haptics }) => Haptics.vibrate({ duration: 300 }))
        .catch((e: unknown) => console.error('Haptics', e));
    }
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      header: alert.title,
      message: alert.body,
      position: 'top',
      positionAnchor: headerInView(),
      duration: 10_000,
      cssClass: 'trip-alert-toast',
      // The text keeps the notice's whole width; the buttons go beneath it.
      layout: 'stacked',
      // Swiping the notice away makes it follow the finger (an animation); with less motion asked for,
      // "Dismiss" alone takes it away.
      swipeGesture: systemPrefers(REDUCED_MOTION_QUERY) ? undefined : 'vertical',
      buttons: [
        { text: 'Show trip', role: 'open', handler: open },
        { text: 'Dismiss', role: 'cancel' },
      ],
    });
    // A tap anywhere on the notice but its buttons opens the trip too, as a tapped notification does.
    toast.addEventListener('click', (event) => {
      if (event.composedPath().some((target) => target instanceof HTMLButtonElement)) return;
      open();
      void toast.dismiss(undefined, 'open');
    });
    await toast.present();
  }

  async explainPermission(): Promise<boolean> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const question = await this.injector.get(AlertController).create({
      header: 'Trip alerts',
      message: permissionReason,
      buttons: [
        { text: 'Not now', role: 'cancel' },
        { text: 'Allow', role: 'confirm' },
      ],
    });
    await question.present();
    const { role } = await question.onDidDismiss();
    return role === 'confirm';
  }
}

/**
 * The header of the screen in view: of the topmost dialog, else of the page in view on the stack. The notice
 * sits under it, so that its back, menu and "Close" buttons stay within reach.
 */
function headerInView(): HTMLElement | undefined {
  const dialogs = [...document.querySelectorAll('ion-modal')].filter((m) => !m.classList.contains('overlay-hidden'));
  const scope: ParentNode = dialogs.at(-1) ?? document;
  const headers = [...scope.querySelectorAll<HTMLElement>('ion-header')].filter(
    (header) => !header.closest('.ion-page-hidden, ion-menu') && header.getBoundingClientRect().height > 0,
  );
  return headers.at(-1);
}

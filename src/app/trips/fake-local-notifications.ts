/*
 * Keeps in memory what the notification plugin would hold, so that tests can schedule, cancel and
 * tap notifications without a device. Scheduling and cancelling change one map keyed by id, a
 * permission request overwrites the stored state, and listeners wait under their event name until
 * a simulated tap calls them. Tests set and read the public fields directly.
 */
import { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  CancelOptions,
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
  ScheduleResult,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { LocalNotificationsPort } from './trip-alert-platform';

interface NotificationEvents {
  localNotificationReceived: LocalNotificationSchema;
  localNotificationActionPerformed: ActionPerformed;
}

/**
 * The phone's local notifications for tests: `pending` is what the phone would show and when, by id,
 * as the plugin's calls left it; `permission` answers the system's question.
 */
export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly pending = new Map<number, LocalNotificationSchema>();
  /** Every notification handed over, in order. */
  readonly scheduled: LocalNotificationSchema[] = [];
  permission: PermissionState = 'prompt';
  /** What the system's question answers, when asked. */
  answer: PermissionState = 'granted';
  requests = 0;
  private readonly handlers = new Map<keyof NotificationEvents, ((event: never) => void)[]>();

  /**
   * Scheduling an id that is already pending replaces its entry, while the ordered list keeps
   * both: id 5 handed over twice leaves one pending and two scheduled.
   */
  async schedule({ notifications }: ScheduleOptions): Promise<ScheduleResult> {
    for (const notification of notifications) {
      this.pending.set(notification.id, notification);
      this.scheduled.push(notification);
    }
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  async cancel({ notifications }: CancelOptions): Promise<void> {
    for (const { id } of notifications) this.pending.delete(id);
  }

  async checkPermissions(): Promise<PermissionStatus> {
    return { display: this.permission };
  }

  /**
   * The answer is stored, so a later checkPermissions reports it too; the counter tells a test
   * whether the question was asked at all.
   */
  async requestPermissions(): Promise<PermissionStatus> {
    this.requests += 1;
    this.permission = this.answer;
    return { display: this.permission };
  }

  async checkExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    return { exact_alarm: 'granted' };
  }

  async addListener(
    eventName: keyof NotificationEvents,
    handler: (event: never) => void,
  ): Promise<PluginListenerHandle> {
    this.handlers.set(eventName, [...(this.handlers.get(eventName) ?? []), handler]);
    return { remove: async () => undefined };
  }

  /** The rider taps a notification. */
  tap(notification: LocalNotificationSchema): void {
    const action: ActionPerformed = { actionId: 'tap', notification };
    // Handlers run synchronously in the order they were added; the tapped notification stays in
    // the pending map.
    for (const handler of this.handlers.get('localNotificationActionPerformed') ?? []) {
      (handler as (event: ActionPerformed) => void)(action);
    }
  }
}

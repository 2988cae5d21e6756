import { inject, Injectable, Injector, signal } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { isUpcoming } from '../../../contract/ticket-statuses';
import { pointInTime } from '../core/point-in-time';
import { Id } from '../core/records/record-json';
import { ServerClock } from '../core/server-clock';
import { SessionService } from '../core/session-service';
import { TicketRead, TicketService } from '../core/ticket-service';
import { Ticket } from '../core/records/ticket';
import { AblyService } from '../realtime/ably-service';
import { RealtimeDataGuards, TripStopData } from '../realtime/realtime-data-guards';
import { PositionData, RealtimeMessage } from '../realtime/realtime-message';
import { AlertedTicket, alertedTicket, StopBefore, TripAlert, tripAlertFor } from './trip-alert';
import { LOCAL_NOTIFICATIONS, PREFERENCES, TRIP_ALERT_SCREEN } from './trip-alert-platform';
import { TicketStatusRule } from './ticket-status-rule';

const enabledKey = 'trip_alerts_enabled';
const permissionKey = 'trip_alerts_permission';
const firedKey = 'trip_alerts_fired';
/** Keys of fired alerts kept on the phone; tickets are long over before this many more alerts. */
const firedKept = 200;
/** The longest delay a timer takes. */
const longestDelay = 2 ** 31 - 1;
/** A bus within this distance of a stop is at it. */
const AT_STOP_METRES = 50;
/** The bus's positions count as coming in while the newest is no older than this. */
const LIVE_POSITION_MS = 30_000;
/** A position older than this on arrival (the channel's history) tells nothing about where the bus is. */
const STALE_POSITION_MS = 2 * 60_000;
/** How often an alert waiting for the bus to leave a stop looks again, in case its positions stop coming. */
const DEPARTURE_RECHECK_MS = 10_000;
/**
 * Calls dated this long ago by the trip stops count as reached, though no position showed the bus there (the
 * app was away meanwhile): an arrival time that has passed by this much is no longer a forecast.
 */
const REACHED_BY_CALLS_MS = 60_000;

type Permission = 'granted' | 'refused';

/** An alert that has not fired: its timer, and the time it was handed to the phone for, if it was. */
interface Pending {
  alert: TripAlert;
  timer?: ReturnType<typeof setTimeout>;
  notifiedFor?: number;
}

/**
 * Alerts before the bus reaches the rider ("valid": 3 minutes before the pick-up) and before the
 * drop-off ("boarded": once the bus leaves the stop before it, or at boarding when the drop-off is the
 * next stop), for every ticket the rider holds, from the newest state the app has: each read of the
 * tickets, the trip stops and status messages on the ticket's trip channel, and the positions of the
 * rider's bus while it rides towards the drop-off. Every time is the server's (ServerClock).
 *
 * Only the newest state decides: a trip stops message older than the state held (the channel's history,
 * which comes after the booking's reply and after live messages) is not applied, and what the messages
 * delivered together (a history page) change is decided on once all of them are applied, never on one
 * of the older ones among them.
 *
 * States of one alert: pending (a timer in the app and, with permission, a notification handed to the
 * phone, both moved by every new time) → fired (shown once: a toast when the app is in the foreground,
 * the phone's notification when it is not) or removed (the ticket ended or left, sign-out, switch off).
 * A pending alert whose time has come while nothing could show it (the app away, no permission) fires
 * when the app returns, if the arrival is still ahead. Fired keys are kept on the phone, so that no
 * alert fires twice for one ticket and kind, across restarts too.
 */
@Injectable({ providedIn: 'root' })
export class TripAlertService {
  private readonly injector = inject(Injector);
  private readonly ticketService = inject(TicketService);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly preferences = inject(PREFERENCES);
  private readonly screen = inject(TRIP_ALERT_SCREEN);
  private readonly clock = inject(ServerClock);

  private readonly held = new Map<Id, AlertedTicket>();
  private readonly trips = new Map<Id, Subscription>();
  /** The positions of every bus, while a rider's bus is watched leaving the stop before the drop-off. */
  private busWatch?: Subscription;
  /** Tickets whose state changed, decided on together once the messages delivered with the change are applied. */
  private readonly changed = new Set<Id>();
  private readonly pending = new Map<string, Pending>();
  /** In the order they fired, oldest first. */
  private readonly fired = new Set<string>();
  private readonly enabledValue = signal(true);
  private readonly opened = new Subject<Ticket>();
  private permission?: Permission;
  private asking = false;
  private exactAlarms = false;
  /** Calls to the plugins, one after the other, so that a cancel never overtakes the schedule before it. */
  private pluginCalls = Promise.resolve();

  /** The "Trip alerts" switch: on unless the rider turned it off. */
  readonly enabled = this.enabledValue.asReadonly();
  /** The ticket whose notification the rider tapped, read afresh, while it is still upcoming. */
  readonly onOpenTrip = this.opened.asObservable();
  /** Resolves once the kept settings are read; what comes before waits for it, in order. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.load();
    this.ticketService.onTicketsRead.subscribe((read) => this.later(() => this.applyRead(read)));
    inject(SessionService).onLoggedOut.subscribe(() => this.later(() => this.removeAll()));
    this.screen.onActiveChange((active) => this.later(() => active && this.resumed()));
  }

  async setEnabled(on: boolean): Promise<void> {
    await this.ready;
    this.enabledValue.set(on);
    this.keep(enabledKey, String(on));
    this.syncAll();
  }

  /**
   * Asks once, on a phone, whether the alerts may come as notifications: the app's sentence first, then
   * the system's question. A "Not now" or a refusal is remembered and never asked again.
   */
  async askPermissionOnce(): Promise<void> {
    await this.ready;
    const plugin = this.notifications;
    if (!plugin || this.permission || this.asking) return;
    this.asking = true;
    try {
      let answer: Permission = 'refused';
      if (await this.screen.explainPermission()) {
        answer = (await plugin.requestPermissions()).display === 'granted' ? 'granted' : 'refused';
      }
      this.permission = answer;
      this.keep(permissionKey, answer);
      this.syncAll();
    } catch (error) {
      console.error('Trip alerts: the permission could not be asked', error);
    } finally {
      this.asking = false;
    }
  }

  private async load(): Promise<void> {
    try {
      const [enabled, permission, fired] = await Promise.all(
        [enabledKey, permissionKey, firedKey].map((key) => this.preferences.get({ key })),
      );
      this.enabledValue.set(enabled.value !== 'false');
      if (permission.value === 'granted' || permission.value === 'refused') this.permission = permission.value;
      for (const key of parseKeys(fired.value)) this.fired.add(key);
    } catch (error) {
      console.error('Trip alerts: the settings could not be read', error);
    }
    const plugin = this.notifications;
    if (!plugin) return;
    try {
      await plugin.addListener('localNotificationActionPerformed', ({ notification }) => {
        const ticketId = (notification.extra as { ticketId?: Id } | undefined)?.ticketId;
        if (ticketId !== undefined) this.openTrip(ticketId);
      });
      // The rider may have changed the system setting since: it decides, and a refusal there counts as asked.
      const { display } = await plugin.checkPermissions();
      if (display === 'granted') this.permission = 'granted';
      else if (display === 'denied' || this.permission === 'granted') this.permission = 'refused';
      // Exact alarms only where already allowed: asking opens a settings screen in the middle of a booking.
      this.exactAlarms = await plugin.checkExactNotificationSetting().then(
        ({ exact_alarm }) => exact_alarm === 'granted',
        () => false,
      );
    } catch (error) {
      console.error('Trip alerts: notifications could not start', error);
    }
  }

  private openTrip(ticketId: Id): void {
    this.ticketService.getAll().subscribe({
      next: (tickets) => {
        const ticket = tickets.find((t) => t.id === ticketId);
        if (ticket && isUpcoming(ticket.status)) this.opened.next(ticket);
      },
      error: (error: unknown) => console.error('Trip alerts: the tapped ticket could not be read', error),
    });
  }

  /** Runs `step` once the settings are read, after every step asked for before it. */
  private later(step: () => void): void {
    void this.ready.then(step).catch((error: unknown) => console.error('Trip alerts', error));
  }

  private applyRead(read: TicketRead): void {
    const listed = new Set<Id>();
    const readAt = this.clock.now();
    for (const ticket of read.tickets) {
      if (ticket.id !== undefined) listed.add(ticket.id);
      this.applyTicket(ticket, readAt);
    }
    const covers = read.covers;
    if (!covers) return;
    for (const ticket of [...this.held.values()]) {
      const status = ticket.statusRecord.status ?? '';
      if (!listed.has(ticket.id) && (covers === 'all' || covers.includes(status))) this.remove(ticket.id);
    }
  }

  /** A ticket as a read gave it at `readAt` (server time): its arrival times are as of then. */
  private applyTicket(ticket: Ticket, readAt: number): void {
    const copy = alertedTicket(ticket);
    if (!copy) return;
    copy.stopsAsOf = readAt;
    const known = this.held.get(copy.id);
    if (known) {
      // A reply older than a status already taken from the trip's channel does not bring the older one back.
      if (TicketStatusRule.isLater(known.statusRecord, copy.statusRecord)) {
        copy.statusRecord = known.statusRecord;
      }
      // Times published after the read (a message applied while it was on its way) stay.
      if (known.stopsAsOf > readAt) {
        copy.stopsAsOf = known.stopsAsOf;
        copy.pickupEta = known.pickupEta;
        copy.dropEta = known.dropEta;
      }
      if (copy.stopBefore && known.stopBefore?.id === copy.stopBefore.id) copy.stopBefore.eta = known.stopBefore.eta;
      copy.busSeenAt = known.busSeenAt;
      copy.seenAtStopBefore = known.seenAtStopBefore;
      copy.leftStopBefore = known.leftStopBefore;
    }
    if (!isUpcoming(copy.statusRecord.status)) {
      this.remove(copy.id);
      return;
    }
    this.held.set(copy.id, copy);
    this.follow(copy.tripId);
    this.sync(copy.id);
    this.watchBuses();
  }

  private follow(tripId: Id): void {
    if (this.trips.has(tripId)) return;
    // Looked up on first use: the realtime connection opens only once the rider holds a ticket.
    const subscription = this.injector
      .get(AblyService)
      .onTripUpdate(tripId)
      .subscribe((message) => this.later(() => this.applyMessage(tripId, message)));
    this.trips.set(tripId, subscription);
  }

  /**
   * A message of the trip's channel, checked before use; a malformed one changes nothing. What it changes
   * is decided on once the messages delivered with it are applied too (`decideChanged`).
   */
  private applyMessage(tripId: Id, message: RealtimeMessage): void {
    const channel = `trip_${tripId}`;
    if (message.name === 'trip_stops_update') {
      const stops = RealtimeDataGuards.tripStops(channel, message);
      if (!stops) return;
      // A message without a publish time is taken as live: as of its arrival.
      const publishedAt = RealtimeDataGuards.publishedAt(message) ?? this.clock.now();
      for (const ticket of this.held.values()) {
        if (ticket.tripId !== tripId) continue;
        // History comes after the read and after newer live messages: times older than those held stay out.
        if (publishedAt < ticket.stopsAsOf) continue;
        ticket.pickupEta = etaOf(stops, 'id', ticket.pickupTripStopId) ?? ticket.pickupEta;
        ticket.dropEta = etaOf(stops, 'id', ticket.dropTripStopId) ?? ticket.dropEta;
        if (ticket.stopBefore) {
          ticket.stopBefore.eta = etaOf(stops, 'itinerary_stop_id', ticket.stopBefore.id) ?? ticket.stopBefore.eta;
        }
        ticket.stopsAsOf = publishedAt;
        this.markChanged(ticket.id);
      }
    } else if (message.name === 'ticket_status_update') {
      const data = RealtimeDataGuards.ticketStatus(channel, message);
      const ticket = data && this.held.get(data.ticket_id);
      if (!ticket || !TicketStatusRule.apply(ticket.statusRecord, data, this.clock.now())) return;
      if (isUpcoming(ticket.statusRecord.status)) this.markChanged(ticket.id);
      else this.remove(ticket.id);
      this.watchBuses();
    }
  }

  /**
   * A position of the rider's bus, while it rides towards the stop before the drop-off: seen at that stop and
   * then away from it, it has left, and the drop-off is next.
   */
  private applyPosition(position: PositionData, publishedAt: number): void {
    for (const ticket of this.held.values()) {
      const stop = ticket.stopBefore;
      if (ticket.busKey !== position.id || !stop || ticket.leftStopBefore) continue;
      if (ticket.busSeenAt !== undefined && publishedAt <= ticket.busSeenAt) continue;
      ticket.busSeenAt = publishedAt;
      if (metresBetween(position, stop) <= AT_STOP_METRES) {
        ticket.seenAtStopBefore = true;
      } else if (ticket.seenAtStopBefore || reachedByCalls(stop, publishedAt)) {
        ticket.leftStopBefore = true;
        this.markChanged(ticket.id);
      }
    }
  }

  /** Watches the buses' positions while some rider's bus is to be seen leaving the stop before a drop-off. */
  private watchBuses(): void {
    const wanted = [...this.held.values()].some(
      (t) =>
        t.statusRecord.status === 'boarded' &&
        !t.dropIsNext &&
        t.stopBefore &&
        t.busKey !== undefined &&
        !t.leftStopBefore,
    );
    if (wanted && !this.busWatch) {
      this.busWatch = this.injector
        .get(AblyService)
        .onBusLocation()
        .subscribe((message) => this.later(() => this.takeBusMessage(message)));
    } else if (!wanted && this.busWatch) {
      this.busWatch.unsubscribe();
      this.busWatch = undefined;
    }
  }

  private takeBusMessage(message: RealtimeMessage): void {
    if (message.name !== 'bus_location') return;
    const position = RealtimeDataGuards.position('bus_locations', message);
    if (!position) return;
    const now = this.clock.now();
    const publishedAt = RealtimeDataGuards.publishedAt(message) ?? now;
    if (now - publishedAt > STALE_POSITION_MS) return;
    this.applyPosition(position, publishedAt);
    this.watchBuses();
  }

  private markChanged(ticketId: Id): void {
    if (this.changed.size === 0) this.later(() => this.decideChanged());
    this.changed.add(ticketId);
  }

  private decideChanged(): void {
    const ids = [...this.changed];
    this.changed.clear();
    for (const id of ids) this.sync(id);
  }

  private syncAll(): void {
    for (const id of this.held.keys()) this.sync(id);
  }

  /** Brings the ticket's pending alert in line with its newest status, arrival times and bus position. */
  private sync(ticketId: Id): void {
    const ticket = this.held.get(ticketId);
    const wanted = ticket && this.enabledValue() ? tripAlertFor(ticket) : undefined;
    for (const [key, pending] of this.pending) {
      if (pending.alert.ticketId === ticketId && key !== wanted?.key) this.drop(key);
    }
    if (!ticket || !wanted || this.fired.has(wanted.key)) return;
    const now = this.clock.now();
    // The arrival has passed: nothing worth saying now, though a later time may bring it back.
    if (now >= wanted.eta) {
      this.drop(wanted.key);
      return;
    }
    const pending = this.pending.get(wanted.key) ?? { alert: wanted };
    const moved = pending.alert.dueAt !== wanted.dueAt || pending.alert.awaitsDeparture !== wanted.awaitsDeparture;
    pending.alert = wanted;
    this.pending.set(wanted.key, pending);
    const due = now >= wanted.dueAt;
    // While the bus's positions come in, they tell when it leaves the stop: the estimate waits for them.
    if (due && !(wanted.awaitsDeparture && this.busIsLive(ticket, now))) {
      this.fire(pending);
      return;
    }
    if (moved || pending.timer === undefined) {
      clearTimeout(pending.timer);
      const delay = due ? DEPARTURE_RECHECK_MS : Math.min(wanted.dueAt - now, longestDelay);
      pending.timer = setTimeout(() => this.later(() => this.timerDue(wanted.key)), delay);
    }
    if (!due && this.mayNotify() && pending.notifiedFor !== wanted.dueAt) this.notify(pending, wanted.dueAt);
  }

  private busIsLive(ticket: AlertedTicket, now: number): boolean {
    return ticket.busSeenAt !== undefined && now - ticket.busSeenAt < LIVE_POSITION_MS;
  }

  private timerDue(key: string): void {
    const pending = this.pending.get(key);
    if (!pending) return;
    pending.timer = undefined;
    this.sync(pending.alert.ticketId);
  }

  /** The alert's time has come: a toast in the foreground, else the phone's notification, else it waits. */
  private fire(pending: Pending): void {
    const { alert } = pending;
    if (this.screen.isActive()) {
      this.settle(alert.key, true);
      this.screen
        .showToast(alert, () => this.openTrip(alert.ticketId))
        .catch((error: unknown) => console.error('Trip alerts: toast', error));
    } else if (this.mayNotify()) {
      // Handed over at this time, the phone shows it now.
      if (pending.notifiedFor === undefined || pending.notifiedFor > this.clock.now()) this.notify(pending, undefined);
      this.settle(alert.key, false);
    }
  }

  /** Back in the foreground: what the phone showed meanwhile has fired; the rest fires now if still due. */
  private resumed(): void {
    const now = this.clock.now();
    for (const [key, pending] of this.pending) {
      if (pending.notifiedFor !== undefined && pending.notifiedFor <= now) this.settle(key, false);
    }
    this.syncAll();
  }

  private remove(ticketId: Id): void {
    const ticket = this.held.get(ticketId);
    this.held.delete(ticketId);
    this.sync(ticketId);
    this.watchBuses();
    if (!ticket || [...this.held.values()].some((t) => t.tripId === ticket.tripId)) return;
    this.trips.get(ticket.tripId)?.unsubscribe();
    this.trips.delete(ticket.tripId);
  }

  private removeAll(): void {
    for (const id of [...this.held.keys()]) this.remove(id);
  }

  /** Ends a pending alert without firing it. */
  private drop(key: string): void {
    const pending = this.pending.get(key);
    if (!pending) return;
    this.pending.delete(key);
    clearTimeout(pending.timer);
    if (pending.notifiedFor !== undefined) this.cancelNotification(pending.alert);
  }

  /** Marks an alert fired for good; `cancel` takes back the phone's copy, shown instead by the app. */
  private settle(key: string, cancel: boolean): void {
    const pending = this.pending.get(key);
    this.pending.delete(key);
    if (pending) {
      clearTimeout(pending.timer);
      if (cancel && pending.notifiedFor !== undefined) this.cancelNotification(pending.alert);
    }
    this.fired.add(key);
    for (const oldest of this.fired) {
      if (this.fired.size <= firedKept) break;
      this.fired.delete(oldest);
    }
    this.keep(firedKey, JSON.stringify([...this.fired]));
  }

  private mayNotify(): boolean {
    return !!this.notifications && this.permission === 'granted' && this.enabledValue();
  }

  /** Hands the alert to the phone, for `at` (server time) or at once. */
  private notify(pending: Pending, at: number | undefined): void {
    const { alert } = pending;
    pending.notifiedFor = at ?? this.clock.now();
    this.callPlugin((plugin) =>
      plugin.schedule({
        notifications: [
          {
            id: notificationNumber(alert),
            title: alert.title,
            body: alert.body,
            // The phone's scheduler runs on the phone's clock.
            schedule: at === undefined ? undefined : { at: new Date(this.clock.toPhoneTime(at)), allowWhileIdle: true },
            extra: { ticketId: alert.ticketId },
            isExactNotification: this.exactAlarms,
            // iOS: no banner while the app is open, where the app shows the alert itself.
            foreground: false,
          },
        ],
      }),
    );
  }

  private cancelNotification(alert: TripAlert): void {
    this.callPlugin((plugin) => plugin.cancel({ notifications: [{ id: notificationNumber(alert) }] }));
  }

  private callPlugin(call: (plugin: NonNullable<TripAlertService['notifications']>) => Promise<unknown>): void {
    const plugin = this.notifications;
    if (!plugin) return;
    this.pluginCalls = this.pluginCalls
      .then(() => call(plugin))
      .then(
        () => undefined,
        (error: unknown) => console.error('Trip alerts: notification', error),
      );
  }

  private keep(key: string, value: string): void {
    this.preferences.set({ key, value }).catch((error: unknown) => console.error('Trip alerts: settings', error));
  }
}

/** The arrival time of the trip stop with that id (or itinerary stop id), when the list has one that reads as a time. */
function etaOf(stops: TripStopData[], key: 'id' | 'itinerary_stop_id', id: Id | undefined): string | undefined {
  const eta = id === undefined ? undefined : stops.find((stop) => stop[key] === id)?.eta;
  return eta !== undefined && !Number.isNaN(pointInTime(eta)) ? eta : undefined;
}

/** Whether the trip stops date the bus's arrival at the stop well before `at`: it has been there. */
function reachedByCalls(stop: StopBefore, at: number): boolean {
  const reached = pointInTime(stop.eta);
  return !Number.isNaN(reached) && reached + REACHED_BY_CALLS_MS <= at;
}

/** Distance on the ground, near enough for a few hundred metres. */
function metresBetween(a: PositionData, b: StopBefore): number {
  const metresPerDegree = 111_320;
  const dx = (a.longitude - b.longitude) * metresPerDegree * Math.cos((b.latitude * Math.PI) / 180);
  const dy = (a.latitude - b.latitude) * metresPerDegree;
  return Math.hypot(dx, dy);
}

function parseKeys(text: string | null): string[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** A 31-bit number per ticket and kind, as Android's notifications take. */
export function notificationNumber(alert: Pick<TripAlert, 'ticketId' | 'kind'>): number {
  const kind = alert.kind === 'boarded' ? 1 : 0;
  const id = alert.ticketId;
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0) return ((id % 2 ** 30) * 2 + kind) | 0;
  let hash = 0;
  for (const char of String(id)) hash = (hash * 31 + char.charCodeAt(0)) % 2 ** 30;
  return hash * 2 + kind;
}

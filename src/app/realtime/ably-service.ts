import { inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { ServerClock } from '../core/server-clock';
import { DeliveredMessages } from './delivered-messages';
import { LiveUpdates } from './live-updates';
import { MessageListener, RealtimeChannelHandle } from './realtime-client';
import { REALTIME_CLIENT } from './realtime-client-factory';
import { RealtimeMessage } from './realtime-message';

/**
 * Turns realtime channels into streams of messages: live ones, and once the channel is attached,
 * its stored messages up to the attach point.
 *
 * The connection opens when the service is made and stays open; a channel, once looked up, stays
 * in `channels` and stays attached. Only stream subscriptions come and go, each with its own
 * listener, attach request and history reads (the first after the attach, one more after every
 * attach that lost continuity). A stream that starts on a channel attached earlier (the live trip
 * opened again, while the trip alerts still follow its channel) reads the latest messages instead of
 * those before the attach point, which would leave out everything published since.
 */
@Injectable({ providedIn: 'root' })
export class AblyService {
  private readonly realtime = inject(REALTIME_CLIENT);
  private readonly channels = new Map<string, RealtimeChannelHandle>();
  /** The channels attached once; none is detached. */
  private readonly attached = new Set<string>();
  private readonly clock = inject(ServerClock);
  /** Whether live data flows, from the connection's states and the messages delivered. */
  readonly liveUpdates = new LiveUpdates(() => this.clock.now());

  constructor() {
    this.realtime.onConnectionState('connected', () => {
      console.log('Ably connected');
      this.liveUpdates.connectionChanged(true);
      this.setClock();
    });
    this.realtime.onConnectionState('failed', () => {
      console.log('Ably failed');
      this.liveUpdates.connectionChanged(false);
    });
    for (const state of ['disconnected', 'suspended'] as const) {
      this.realtime.onConnectionState(state, () => this.liveUpdates.connectionChanged(false));
    }
  }

  /** Each new connection asks the service's time, for the server clock; a failed question changes nothing. */
  private setClock(): void {
    const sentAt = Date.now();
    this.realtime.serverTime().then(
      (time) => this.clock.takeServerTime(time, sentAt, Date.now()),
      // Replies' Date headers set the clock too; this is a diagnostic, not a fault the rider meets.
      () => console.log('Realtime: the server time could not be read'),
    );
  }

  getChannel(name: string): RealtimeChannelHandle {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = this.realtime.getChannel(name);
      this.channels.set(name, channel);
    }
    return channel;
  }

  subscribe(name: string, listener: MessageListener): void {
    this.getChannel(name).subscribe(listener);
  }

  /**
   * Live messages first, from the moment of subscribing; the history page follows once the
   * channel is attached, oldest first. History ends at the attach point, where live delivery
   * begins, so no message comes twice, though a live one may come before older stored ones.
   *
   * When the channel is attached again without continuity (a new connection, or a resume that
   * could not keep its messages), the history is read again and the messages published since the
   * newest one delivered come next, oldest first; none is delivered twice.
   */
  getChannelObserver(name: string): Observable<RealtimeMessage> {
    return new Observable<RealtimeMessage>((subscriber) => {
      const channel = this.getChannel(name);
      const attachedBefore = this.attached.has(name);
      const delivered = new DeliveredMessages();
      const listener: MessageListener = (message) => {
        if (!delivered.add(message)) return;
        this.liveUpdates.delivered(message.timestamp);
        subscriber.next(message);
      };
      const readHistory = (since: number, read: 'untilAttach' | 'latest' = 'untilAttach') =>
        channel[read === 'latest' ? 'latestHistory' : 'historyUntilAttach']((historyError, newestFirst = []) => {
          if (historyError) {
            console.error(`Realtime history of ${name} could not be read`, historyError);
            return;
          }
          // Ably gives the history up to the attach point only backwards.
          for (let i = newestFirst.length - 1; i >= 0 && !subscriber.closed; i--) {
            const message = newestFirst[i];
            if ((message.timestamp ?? Number.POSITIVE_INFINITY) >= since) listener(message);
          }
        });
      this.subscribe(name, listener);
      // The channel's own first attach is answered below; later ones without continuity read again.
      let attaching = true;
      const stopWatching = channel.onAttachedWithoutContinuity(() => {
        if (attaching || subscriber.closed) return;
        console.log(`Realtime channel ${name} attached again without continuity; reading what was missed`);
        readHistory(delivered.newestTime);
      });
      channel.attach((attachError) => {
        attaching = false;
        if (attachError) {
          console.error(`Realtime channel ${name} could not be attached`, attachError);
          return;
        }
        this.attached.add(name);
        if (subscriber.closed) return;
        // Second copies of messages that came live as well are dropped by their ids.
        readHistory(Number.NEGATIVE_INFINITY, attachedBefore ? 'latest' : 'untilAttach');
      });
      return () => {
        stopWatching();
        channel.unsubscribe(listener);
      };
    });
  }

  onBusLocation(): Observable<RealtimeMessage> {
    return this.getChannelObserver('bus_locations');
  }

  onTripUpdate(tripId: number | string | undefined): Observable<RealtimeMessage> {
    return this.getChannelObserver('trip_' + tripId);
  }
}

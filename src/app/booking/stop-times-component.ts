import { Component, computed, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { Subscription } from 'rxjs';
import { FailureToast, RefreshFailures } from '../core/failure-notices';
import { RetryableLoad } from '../core/retryable-load';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { TripStop } from '../core/records/trip-stop';
import { ServerClock } from '../core/server-clock';
import { StopDatePipe } from '../core/stop-date-pipe';
import { TripStopService } from '../core/trip-stop-service';
import { ConnectivityService } from '../realtime/connectivity-service';
import { LoadFailureComponent } from '../shell/load-failure-component';
import { LoadingSpinnerComponent } from '../shell/loading-spinner-component';
import { Departure, Departures } from './departures';

/** How often the open list reads the departures again, so that times, seats and departed buses stay true. */
export const DEPARTURES_REFRESH_MS = 30_000;

/**
 * The departures at the pick-up stop. States: loading (no rows) after each new `stop`, loaded,
 * failed (no rows, the message and "Try again"; read again by itself once the device is back online).
 * Only the reply for the stop set last is ever shown: a new stop drops the earlier request. While open, the list reads the stop's departures again every 30 s,
 * keeping its rows (and the rider's place in them) until the new ones arrive; a departure whose time
 * has passed leaves the list, and a full one cannot be chosen.
 */
@Component({
  selector: 'stop-times',
  imports: [
    LoadFailureComponent,
    LoadingSpinnerComponent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonList,
    IonItem,
    StopDatePipe,
  ],
  templateUrl: './stop-times-component.html',
  styleUrl: './stop-times-component.scss',
})
export class StopTimesComponent {
  private readonly tripStopService = inject(TripStopService);
  /** Which departures have left, and how soon the others come, is told by the server's time. */
  private readonly clock = inject(ServerClock);

  readonly stop = input<ItineraryStop>();
  readonly onSelected = output<TripStop>();
  /** The listed calls, in the backend's order; undefined while loading and after a failure. */
  readonly tripStops = signal<TripStop[] | undefined>(undefined);
  private readonly now = signal(new Date(this.clock.now()));
  /** The rows shown: the calls still to come, each with how soon it is and whether it is full. */
  protected readonly departures = computed(() => Departures.list(this.tripStops(), this.now()));

  protected readonly load = new RetryableLoad<TripStop[]>((tripStops) => {
    this.now.set(new Date(this.clock.now()));
    this.tripStops.set(tripStops);
  }, inject(ConnectivityService).onBackOnline);
  private refreshing?: Subscription;
  private readonly refreshFailures = new RefreshFailures(inject(FailureToast));

  constructor() {
    effect(() => {
      const stop = this.stop();
      if (stop) untracked(() => this.fetchTripStopTimes(stop));
    });
    const timer = setInterval(() => this.refresh(), DEPARTURES_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => {
      clearInterval(timer);
      this.load.destroy();
      this.refreshing?.unsubscribe();
    });
  }

  fetchTripStopTimes(stop: ItineraryStop): void {
    this.tripStops.set(undefined);
    this.fullNotice.set('');
    this.refreshing?.unsubscribe();
    this.load.run(() => this.tripStopService.getAll(stop.id));
  }

  selectTripTime(tripStop: TripStop): void {
    this.onSelected.emit(tripStop);
  }

  /** Why the departure last tapped cannot be chosen; cleared when the rows change. */
  protected readonly fullNotice = signal('');

  protected seatsOf(departure: Departure): string {
    return Departures.seats(departure.tripStop.seats_available ?? 0);
  }

  /** A tap on a row: a full departure cannot be chosen, and the list says so. */
  protected choose(departure: Departure): void {
    if (departure.full) {
      this.fullNotice.set('This bus is full');
      return;
    }
    this.fullNotice.set('');
    this.selectTripTime(departure.tripStop);
  }

  /**
   * Reads the departures again without emptying the list; a failure keeps the rows and is told by a toast, once
   * until a refresh succeeds again.
   */
  private refresh(): void {
    this.now.set(new Date(this.clock.now()));
    const stop = this.stop();
    if (!stop || !this.tripStops() || this.load.loading()) return;
    this.refreshing?.unsubscribe();
    this.refreshing = this.tripStopService.getAll(stop.id).subscribe({
      next: (tripStops) => {
        this.now.set(new Date(this.clock.now()));
        this.tripStops.set(tripStops);
        this.refreshFailures.succeeded();
      },
      error: (failure: unknown) => this.refreshFailures.failed(failure),
    });
  }
}

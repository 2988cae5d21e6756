import { Component, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { RetryableLoad } from '../core/retryable-load';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Trip } from '../core/records/trip';
import { TripStop } from '../core/records/trip-stop';
import { StopDatePipe } from '../core/stop-date-pipe';
import { TripStopService } from '../core/trip-stop-service';
import { ConnectivityService } from '../realtime/connectivity-service';

/**
 * The departures at the pick-up stop. States: loading (no rows) after each new `stop`, loaded,
 * failed (no rows, the message and "Try again"; retried by itself once the device is back online).
 * Only the reply for the stop set last is ever shown: a new stop drops the earlier request.
 */
@Component({
  selector: 'stop-times',
  imports: [IonButton, IonCard, IonCardHeader, IonCardTitle, IonList, IonItem, StopDatePipe],
  templateUrl: './stop-times-component.html',
  styleUrl: './stop-times-component.scss',
})
export class StopTimesComponent {
  private readonly tripStopService = inject(TripStopService);

  readonly stop = input<ItineraryStop>();
  readonly onSelected = output<TripStop>();
  /** The listed calls, in the backend's order; undefined while loading and after a failure. */
  readonly tripStops = signal<TripStop[] | undefined>(undefined);
  protected readonly load = new RetryableLoad<TripStop[]>(
    (tripStops) => this.tripStops.set(tripStops),
    inject(ConnectivityService).onBackOnline,
  );

  constructor() {
    effect(() => {
      const stop = this.stop();
      if (stop) untracked(() => this.fetchTripStopTimes(stop));
    });
    inject(DestroyRef).onDestroy(() => this.load.destroy());
  }

  fetchTripStopTimes(stop: ItineraryStop): void {
    this.tripStops.set(undefined);
    this.load.run(() => this.tripStopService.getAll(stop.id));
  }

  selectTripTime(tripStop: TripStop): void {
    this.onSelected.emit(tripStop);
  }

  /** The price column: the price when above zero, "Free" at exactly zero, nothing otherwise. */
  protected priceOf(trip: Trip | undefined): string {
    const cents = trip?.price_cents;
    if (typeof cents !== 'number') return '';
    if (cents > 0) return trip!.priceFormatted;
    return cents === 0 ? 'Free' : '';
  }
}

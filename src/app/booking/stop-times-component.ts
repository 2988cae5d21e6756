import { Component, DestroyRef, effect, inject, input, output, signal, untracked } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { Subscription } from 'rxjs';
import { toApiError } from '../core/api-service';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Trip } from '../core/records/trip';
import { TripStop } from '../core/records/trip-stop';
import { StopDatePipe } from '../core/stop-date-pipe';
import { TripStopService } from '../core/trip-stop-service';

/**
 * The departures at the pick-up stop. States: loading (no rows) after each new `stop`, loaded,
 * failed (no rows, alert shown). Only the reply for the stop set last is ever shown: a new stop
 * drops the earlier request.
 */
@Component({
  selector: 'stop-times',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonList, IonItem, StopDatePipe],
  templateUrl: './stop-times-component.html',
  styleUrl: './stop-times-component.scss',
})
export class StopTimesComponent {
  private readonly tripStopService = inject(TripStopService);
  private readonly alerts = inject(AlertController);

  readonly stop = input<ItineraryStop>();
  readonly onSelected = output<TripStop>();
  /** The listed calls, in the backend's order; undefined while loading and after a failure. */
  readonly tripStops = signal<TripStop[] | undefined>(undefined);

  private request?: Subscription;

  constructor() {
    effect(() => {
      const stop = this.stop();
      if (stop) untracked(() => this.fetchTripStopTimes(stop));
    });
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
  }

  fetchTripStopTimes(stop: ItineraryStop): void {
    this.tripStops.set(undefined);
    this.request?.unsubscribe();
    this.request = this.tripStopService.getAll(stop.id).subscribe({
      next: (tripStops) => this.tripStops.set(tripStops),
      error: (failure: unknown) => void this.showError(failure),
    });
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

  private async showError(failure: unknown): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Error',
      message: toApiError(failure).message,
      buttons: ['Dismiss'],
    });
    await alert.present();
  }
}

import { Component, computed, DestroyRef, effect, inject, input, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
import { pointInTime } from '../core/point-in-time';
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Id } from '../core/records/record-json';
import { Route } from '../core/records/route';
import { Trip } from '../core/records/trip';
import { TripStop } from '../core/records/trip-stop';
import { ServerClock } from '../core/server-clock';
import { TripStopService } from '../core/trip-stop-service';
import { IonicInput } from '../shell/ionic-input';
import { ScreenTitle } from '../shell/screen-title';
import { MinutesLeft } from '../trips/minutes-left';
import { StopDirectory, StopEntry, StopStep } from './stop-directory';

/** Stops whose next departure is read at most, for the rows in view. */
const TIMES_READ_AT_MOST = 20;

/**
 * The stops by name, for a rider who cannot (or would rather not) find them on the map: the route's stops in
 * order, each with its next departure's minutes (choosing the drop-off: the chosen bus's arrival there), and a
 * search ("Where are you?" across every route's stops; "Where to?" among the later stops). Choosing a row
 * closes the list with that entry; the booking screen takes it as a tap on the stop.
 */
@Component({
  selector: 'page-stop-list',
  imports: [
    ScreenTitle,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonicInput,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
  ],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title screenTitle>{{ title() }}</ion-title>
        <!-- After the title, where focus starts, so that "Close" comes first in the Tab order. -->
        <ion-buttons slot="end">
          <ion-button (click)="dismiss()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="search">
        <ion-input
          type="search"
          fill="outline"
          label-placement="stacked"
          [attr.label]="searchLabel()"
          clear-input
          autocomplete="off"
          enterkeyhint="search"
          (ionInput)="query.set($any($event.target).value ?? '')"
        ></ion-input>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <p class="scope" role="status">{{ scope() }}</p>
      <ion-list lines="full">
        @for (entry of entries(); track entry.stop) {
          <ion-item button [detail]="false" (click)="choose(entry)">
            <ion-label>
              <h2>{{ entry.name }}</h2>
              @if (entry.itinerary !== itinerary()) {
                <p>{{ entry.route.name }} · {{ entry.itinerary.name }}</p>
              }
            </ion-label>
            @if (timeOf(entry); as when) {
              <ion-note slot="end" class="when">{{ when }}</ion-note>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .search {
      --padding-start: 12px;
      --padding-end: 12px;
      // Room above the outline for its label.
      --padding-top: 12px;
      padding-bottom: 8px;
    }
    // The iPhone look draws no outline around a field (Ionic's "outline" is Android's): the same box there.
    .search ion-input.ios {
      --padding-start: 12px;
      --padding-end: 8px;
      border: 1px solid var(--ion-color-step-300, var(--ion-background-color-step-300, #b3b3b3));
      border-radius: 8px;
    }
    .scope {
      margin: 8px 16px 0;
      color: var(--vantora-muted);
      font-size: 0.85rem;
    }
    ion-label p {
      color: var(--vantora-muted);
    }
    .when {
      color: var(--ion-text-color, #000);
      font-size: 0.9rem;
    }
  `,
})
export class StopListPage {
  private readonly modalElement = inject(IonModalToken);
  private readonly tripStops = inject(TripStopService);
  private readonly clock = inject(ServerClock);

  readonly step = input.required<StopStep>();
  readonly routes = input.required<readonly Route[]>();
  readonly route = input.required<Route>();
  readonly itinerary = input.required<Itinerary>();
  readonly pickUpStop = input<ItineraryStop>();
  /** Choosing the drop-off: the trip chosen, whose arrival at each stop is shown. */
  readonly trip = input<Trip>();

  protected readonly query = signal('');
  protected readonly title = computed(() => (this.step() === 'pick-up' ? 'Pick-up stop' : 'Drop-off stop'));
  protected readonly searchLabel = computed(() => (this.step() === 'pick-up' ? 'Where are you?' : 'Where to?'));
  protected readonly entries = computed(() =>
    StopDirectory.search(
      this.query(),
      this.step(),
      { route: this.route(), itinerary: this.itinerary(), pickUpStop: this.pickUpStop() },
      this.routes(),
    ),
  );
  /** What the list holds, said to screen readers as the search narrows it. */
  protected readonly scope = computed(() => {
    const count = this.entries().length;
    if (this.query().trim())
      return count === 0 ? 'No stop by that name' : `${count} ${count === 1 ? 'stop' : 'stops'} found`;
    return `${this.route().name} · ${this.itinerary().name}`;
  });

  /** The next time at each stop, by its id: the next departure (pick-up) or the bus's arrival (drop-off). */
  private readonly times = signal(new Map<Id, string | undefined>());
  private readonly now = signal(this.clock.now());
  private readonly reads = new Subscription();
  private readonly asked = new Set<Id>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.reads.unsubscribe());
    effect(() => {
      const shown = this.entries();
      untracked(() => this.readTimes(shown));
    });
  }

  protected timeOf(entry: StopEntry): string | undefined {
    const eta = entry.stop.id === undefined ? undefined : this.times().get(entry.stop.id);
    const minutes = MinutesLeft.until(eta, new Date(this.now()));
    if (minutes === undefined) return undefined;
    const soon = MinutesLeft.inWords(Math.max(0, minutes));
    return this.step() === 'pick-up' ? `Next bus ${soon.toLowerCase()}` : `Arrives ${soon.toLowerCase()}`;
  }

  protected choose(entry: StopEntry): void {
    void this.modalElement.dismiss(entry, 'chosen');
  }

  dismiss(): void {
    void this.modalElement.dismiss();
  }

  /** Choosing the drop-off, one read of the trip's calls; choosing the pick-up, one per stop in view, once each. */
  private readTimes(shown: readonly StopEntry[]): void {
    const trip = this.trip();
    if (this.step() === 'drop-off') {
      if (!trip || this.asked.size > 0) return;
      this.asked.add(trip.id ?? '');
      this.reads.add(
        this.tripStops.getAllOfTrip(trip.id).subscribe({
          next: (calls) => this.keep(calls.map((call) => [call.itinerary_stop_id, call.eta])),
          error: () => undefined, // the rows stay without times
        }),
      );
      return;
    }
    for (const { stop } of shown) {
      if (stop.id === undefined || this.asked.has(stop.id) || this.asked.size >= TIMES_READ_AT_MOST) continue;
      const id = stop.id;
      this.asked.add(id);
      this.reads.add(
        this.tripStops.getAll(id).subscribe({
          next: (calls) => this.keep([[id, nextDeparture(calls, this.clock.now())]]),
          error: () => undefined,
        }),
      );
    }
  }

  private keep(times: [Id | undefined, string | undefined][]): void {
    this.now.set(this.clock.now());
    this.times.update((known) => {
      const next = new Map(known);
      for (const [id, eta] of times) if (id !== undefined) next.set(id, eta);
      return next;
    });
  }
}

/** The expected time of the soonest call still to come. */
function nextDeparture(calls: readonly TripStop[], now: number): string | undefined {
  let soonest: { at: number; eta: string } | undefined;
  for (const call of calls) {
    const at = pointInTime(call.eta);
    if (Number.isNaN(at) || at < now || !call.eta) continue;
    if (!soonest || at < soonest.at) soonest = { at, eta: call.eta };
  }
  return soonest?.eta;
}

import { Observable, firstValueFrom } from 'rxjs';
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Id } from '../core/records/record-json';
import { Route } from '../core/records/route';
import { TripStop } from '../core/records/trip-stop';
import { BookState } from './book-state';
import { Booking } from './booking';
import { Departures } from './departures';

/** The choices of a booking under way, by the ids of what was chosen. */
export interface BookingSnapshot {
  routeId?: Id;
  itineraryId?: Id;
  pickUpStopId?: Id;
  tripStopId?: Id;
  dropOffStopId?: Id;
}

/** Where the snapshot is kept: the tab's session storage, so a reload finds it and a new tab does not. */
export type SnapshotStore = Pick<Storage, 'getItem' | 'setItem'>;

const KEY = 'vantora.booking';

/**
 * Keeps the booking under way across a reload of the page: its route, direction and choices, written on every
 * change and read once, when the screen starts. Nothing but ids is kept, and only for the tab's session.
 */
export class BookingMemory {
  constructor(private readonly store: SnapshotStore | undefined) {}

  static snapshotOf(route: Route | undefined, itinerary: Itinerary | undefined, booking: Booking): BookingSnapshot {
    return {
      routeId: route?.id,
      itineraryId: itinerary?.id,
      pickUpStopId: booking.pickUpStop?.id,
      tripStopId: booking.pickUpTripStop?.id,
      dropOffStopId: booking.dropOffStop?.id,
    };
  }

  /** The snapshot last written; undefined when there is none or it cannot be read. */
  read(): BookingSnapshot | undefined {
    try {
      const text = this.store?.getItem(KEY);
      const value: unknown = text ? JSON.parse(text) : undefined;
      return value && typeof value === 'object' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  write(snapshot: BookingSnapshot): void {
    try {
      this.store?.setItem(KEY, JSON.stringify(snapshot));
    } catch {
      // A storage that refuses (full, or switched off) keeps nothing: a reload starts afresh.
    }
  }
}

/** The parts of the booking that a restore walks through, as the rider would. */
export interface RestoredFlow {
  routes(): readonly Route[];
  selectedRoute(): Route | undefined;
  selectedItinerary(): Itinerary | undefined;
  state(): BookState;
  booking(): Booking;
  selectRoute(route: Route): void;
  changeDirection(): void;
  onStopClick(stop: ItineraryStop): void;
  selectTripTime(tripStop: TripStop): void;
}

/**
 * Takes the booking back to where the snapshot left it, step by step as the rider would, for as long as each
 * choice is still valid: the route and direction, the pick-up, the departure (still to come and not full, read
 * anew), the drop-off. A step that no longer holds ends the restore there; so does the rider choosing meanwhile.
 */
export async function restoreBooking(
  flow: RestoredFlow,
  snapshot: BookingSnapshot,
  departuresAt: (stop: ItineraryStop) => Observable<TripStop[]>,
  now: () => Date,
): Promise<void> {
  const route = flow.routes().find((r) => r.id !== undefined && r.id === snapshot.routeId);
  if (!route) return;
  flow.selectRoute(route);
  const itineraries = route.itineraries ?? [];
  if (snapshot.itineraryId !== undefined && itineraries.some((i) => i.id === snapshot.itineraryId)) {
    for (let turn = 0; turn < itineraries.length && flow.selectedItinerary()?.id !== snapshot.itineraryId; turn++) {
      flow.changeDirection();
    }
  }
  const stopOf = (id: Id | undefined) =>
    id === undefined ? undefined : flow.selectedItinerary()?.itinerary_stops?.find((stop) => stop.id === id);
  const pickUp = stopOf(snapshot.pickUpStopId);
  if (!pickUp) return;
  flow.onStopClick(pickUp);
  if (flow.state() !== BookState.PickUpTime || snapshot.tripStopId === undefined) return;
  let calls: TripStop[];
  try {
    calls = await firstValueFrom(departuresAt(pickUp));
  } catch {
    return; // the departures list shows its own failure
  }
  // Meanwhile the rider may have chosen again: then their choice stands.
  if (flow.state() !== BookState.PickUpTime || flow.booking().pickUpStop !== pickUp) return;
  const departure = Departures.list(calls, now()).find((d) => d.tripStop.id === snapshot.tripStopId && !d.full);
  if (!departure) return;
  flow.selectTripTime(departure.tripStop);
  const dropOff = stopOf(snapshot.dropOffStopId);
  if (dropOff && flow.state() === BookState.DropOff) flow.onStopClick(dropOff);
}

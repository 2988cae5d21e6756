/*
 * Checks the seat count of a ride in two parts. The static calculation is fed hand-built calls and
 * compared with a known minimum, without any service. The stateful part runs against a stub
 * service whose replies the tests release by hand, so that a late answer, a cleared ride and a
 * failed read can each be staged in a chosen order.
 */
import { Observable, Subject } from 'rxjs';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Id } from '../core/records/record-json';
import { Trip } from '../core/records/trip';
import { TripStop } from '../core/records/trip-stop';
import { Ride, RideSeats } from './ride-seats';

/** Stops 10, 11, … at polyline indexes 0, 5, 10, …: listed out of order, as a backend may. */
const stops = [3, 0, 4, 1, 2].map((n) => new ItineraryStop({ id: 10 + n, polyline_index: n * 5 }));
/**
 * Returns the very record held in `stops`, not a copy: rides are compared by stop identity, so two
 * rides built from the same numbers share their stops.
 */
const stop = (n: number) => stops.find((s) => s.id === 10 + n)!;
/** The trip's call at each stop, with the seats free as the bus leaves it. */
const calls = (...seats: (number | undefined)[]) =>
  seats.map((free, n) => new TripStop({ id: 100 + n, itinerary_stop_id: 10 + n, seats_available: free }));
const ride = (from: number, to: number): Omit<Ride, 'trip'> => ({
  pickUpStop: stop(from),
  dropOffStop: stop(to),
  itineraryStops: stops,
});

describe('RideSeats.freeFor', () => {
  // For a ride from 0 to 3 the calls at polyline indexes 0, 5 and 10 count, giving min(3, 2, 0) =
  // 0; index 15 is the drop-off and is left out.
  it.each([
    ['the pick-up alone is counted on a one-stop ride', calls(3, 2, 0, 5, 5), 0, 1, 3],
    ['the fewest from the pick-up up to the drop-off', calls(3, 2, 0, 5, 5), 0, 3, 0],
    ['not the drop-off itself, where the bus is left', calls(3, 2, 0, 5, 5), 0, 2, 2],
    ['a later stretch', calls(3, 2, 0, 5, 1), 3, 4, 5],
    ['a stop without a count is passed over', calls(3, undefined, 4, 5, 5), 0, 3, 3],
  ])('%s', (_case, list, from, to, free) => {
    expect(RideSeats.freeFor(list, ride(from, to))).toBe(free);
  });

  it('is unknown when no call of the ride can be placed on the itinerary', () => {
    // The first call names no stop and the second names stop 99, which the itinerary lacks, so
    // both are skipped and even the 4 free seats count for nothing.
    const unplaced = [new TripStop({ id: 1, seats_available: 4 }), new TripStop({ id: 2, itinerary_stop_id: 99 })];
    expect(RideSeats.freeFor(unplaced, ride(0, 3))).toBeUndefined();
  });
});

describe('RideSeats', () => {
  const reads: { trip: Id | undefined; reply: Subject<TripStop[]> }[] = [];
  const service = {
    getAllOfTrip: (trip: Id | undefined): Observable<TripStop[]> => {
      // A subject per read keeps each answer pending until the test sends it, which lets an older
      // read reply after a newer one has begun.
      const reply = new Subject<TripStop[]>();
      reads.push({ trip, reply });
      return reply;
    },
  };
  const on = (tripId: number, from: number, to: number): Ride => ({
    trip: new Trip({ id: tripId }),
    ...ride(from, to),
  });

  beforeEach(() => (reads.length = 0));

  it('reads the trip once per ride, and a new ride drops the answer of the one before', () => {
    const seats = new RideSeats(service);
    const first = on(7, 0, 3);
    seats.check(first);
    // A new trip object with the same id and the same stop records is still the same ride, so no
    // second read starts.
    seats.check({ ...first, trip: new Trip({ id: 7 }) });
    expect(reads.map((r) => r.trip)).toEqual([7]);

    seats.check(on(7, 0, 2));
    // The second ride has already unsubscribed this read. Had the answer got through, the seats
    // would show 0, the fewest on the stretch from 0 to 3.
    reads[0].reply.next(calls(3, 2, 0, 5, 5));
    expect(seats.seats()).toBeUndefined();
    reads[1].reply.next(calls(3, 2, 0, 5, 5));
    expect(seats.seats()).toBe(2);
  });

  it('is unknown after a failed read, and after clear()', () => {
    const seats = new RideSeats(service);
    seats.check(on(7, 0, 3));
    reads[0].reply.next(calls(1, 1, 1, 1, 1));
    expect(seats.seats()).toBe(1);
    seats.clear();
    expect(seats.seats()).toBeUndefined();
    seats.check(on(8, 0, 3));
    reads[1].reply.error(new Error('down'));
    expect(seats.seats()).toBeUndefined();
  });
});

/*
 * Checks where `slicePolyline` cuts ten points, and that the itinerary's own list survives the
 * cutting. Each point's latitude equals its index, so a slice can be compared as a list of
 * indexes.
 */
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { slicePolyline } from './polyline-slices';

describe('slicePolyline', () => {
  const points = Array.from({ length: 10 }, (_, i) => ({ lat: i, lng: -i }));
  const itinerary = new Itinerary({ id: 1, polyline_coords: points });
  const stopAt = (polyline_index: number) => new ItineraryStop({ id: 100 + polyline_index, polyline_index });
  const indexes = (list: { lat: number }[]) => list.map((point) => point.lat);

  it.each([
    ['pick-up 3, drop-off 7', stopAt(3), stopAt(7), [0, 1, 2, 3], [3, 4, 5, 6, 7], [7, 8, 9]],
    ['pick-up at the first point', stopAt(0), stopAt(7), [0], [0, 1, 2, 3, 4, 5, 6, 7], [7, 8, 9]],
    ['drop-off at the last point', stopAt(3), stopAt(9), [0, 1, 2, 3], [3, 4, 5, 6, 7, 8, 9], [9]],
    ['neither stop', undefined, undefined, [], [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], []],
    ['pick-up only', stopAt(3), undefined, [0, 1, 2, 3], [3, 4, 5, 6, 7, 8, 9], []],
  ])('%s', (_name, pickUp, dropOff, a, b, c) => {
    // For stops 3 and 7 the end is cut first: 7 to 9 go to `c` and 7 is put back, then 0 to 2 go
    // to `a` and 3 is added. Cutting the front first would shift the drop-off's index.
    const slices = slicePolyline(itinerary, pickUp, dropOff);
    expect([indexes(slices.a), indexes(slices.b), indexes(slices.c)]).toEqual([a, b, c]);
  });

  it("leaves the itinerary's own list of points as it was", () => {
    const first = itinerary.polyline_coords?.[0];
    slicePolyline(itinerary, stopAt(3), stopAt(7));
    expect(itinerary.polyline_coords).toHaveLength(10);
    // `toBe` asks for the very same object, which an equal copy would not pass.
    expect(itinerary.polyline_coords?.[0]).toBe(first);
    expect(itinerary.polyline_coords).toEqual(points);
  });
});

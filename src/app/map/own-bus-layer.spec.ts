/*
 * Checks the way from the rider's bus to the pick-up, first as the points `wayAlong` gives, then
 * as the line `OwnBusLayer` keeps on a fake map. The layer draws only once it has a map, a way and
 * a position for its own bus, so the setup attaches it and sets the bus, and the test supplies the
 * rest step by step.
 */
import { Bus } from '../core/records/bus';
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import {
  createFakeMapsNamespace,
  FakeMap,
  FakeMapsNamespace,
  installMapsNamespace,
  removeMapsNamespace,
} from './fake-maps-namespace';
import { MapsApiMap } from './maps-api';
import { OWN_BUS_COLOR } from './marker-symbols';
import { OwnBusLayer, wayAlong } from './own-bus-layer';

describe('OwnBusLayer', () => {
  // A straight route north along 151°E, a point every 0.01°, the pick-up at point 6.
  const itinerary = new Itinerary({
    id: 1,
    polyline_coords: Array.from({ length: 10 }, (_, i) => ({ lat: -33.9 + i / 100, lng: 151 })),
  });
  // Point 6 lies at -33.9 + 0.06 = -33.84, the latitude on which each expected way ends.
  const pickUpStop = new ItineraryStop({ id: 7, polyline_index: 6 });
  const way = { itinerary, pickUpStop };
  // Three decimals remove floating-point noise but still tell a bus at -33.877 from the point at
  // -33.88.
  const round = (degrees: number) => Math.round(degrees * 1000) / 1000;

  it.each([
    ['between points 2 and 3', -33.877, [-33.877, -33.87, -33.86, -33.85, -33.84]],
    ['right at point 4', -33.86, [-33.86, -33.85, -33.84]],
    ['one point short of the pick-up', -33.851, [-33.851, -33.84]],
    ['nearest the pick-up', -33.842, [-33.842, -33.84]],
    ['coming from beyond the route to its first stops', -33.82, [-33.82, -33.84]],
  ])('the way from a bus %s runs along the route to the pick-up', (_case, lat, lats) => {
    // A bus at -33.877 is nearest point 2 (-33.88), so the way is the bus, then points 3 to 6.
    // Point 2 itself is left out, or the line could run backwards first. At -33.82 the search
    // still stops at point 6, which gives the straight way.
    expect(wayAlong(way, { lat, lng: 151 }).map((p) => round(p.lat))).toEqual(lats);
  });

  describe('on the map', () => {
    let fake: FakeMapsNamespace;
    let map: FakeMap;
    let moves: number;
    let layer: OwnBusLayer;
    const lines = () => fake.made.polylines.filter((line) => line.getMap() === map);

    beforeEach(() => {
      fake = createFakeMapsNamespace();
      installMapsNamespace(fake);
      map = new fake.maps.Map(document.createElement('div'), {}) as unknown as FakeMap;
      moves = 0;
      layer = new OwnBusLayer(() => moves++);
      layer.attach(fake.maps, map as unknown as MapsApiMap);
      // The layer knows the bus by its location's id, `loc-3`, not by its own id 3; `moved` and
      // `gone` must be called with that key.
      layer.set(new Bus({ id: 3, name: 'Kestrel', location: { id: 'loc-3' } }));
    });

    afterEach(() => removeMapsNamespace());

    it('draws the way as the bus moves, only for the own bus, and takes it off once it is not wanted', () => {
      layer.showWay(way);
      // The bus has no position yet, so the path is empty and no line is made.
      expect(lines()).toHaveLength(0);
      layer.moved('loc-3', { lat: -33.877, lng: 151 });
      layer.moved('loc-4', { lat: -33.9, lng: 151 });
      // The move of `loc-4` returns before it touches the position or the callback, so one move is
      // counted.
      expect([lines().length, moves]).toEqual([1, 1]);
      expect(lines()[0].options).toMatchObject({ strokeColor: OWN_BUS_COLOR, clickable: false });

      layer.moved('loc-3', { lat: -33.851, lng: 151 });
      // Still a single line: a later move sets a new path on the line already there.
      expect(lines().map((line) => line.getPath().map((p) => round(p.lat)))).toEqual([[-33.851, -33.84]]);
      expect(layer.position()).toEqual({ lat: -33.851, lng: 151 });

      layer.showWay(undefined);
      expect(lines()).toHaveLength(0);
      // The position outlives the hidden way, so the line is drawn again at once, without a new
      // move.
      layer.showWay(way);
      layer.gone('loc-3');
      expect([lines().length, layer.position()]).toEqual([0, undefined]);
    });
  });
});

/*
 * Checks the polylines that `RouteLinesLayer` puts on a fake map: their styles, where they are
 * split, how they are replaced and which route a tap reports. No namespace is installed, as the
 * layer makes its lines with the api it is given. The helpers count only lines still on the map,
 * so a line taken off with `setMap(null)` drops out.
 */
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Route } from '../core/records/route';
import { createFakeMapsNamespace, FakeMap, FakeMapsNamespace } from './fake-maps-namespace';
import { MapsApiMap } from './maps-api';
import { ChosenStops, RouteLinesLayer } from './route-lines-layer';

describe('RouteLinesLayer', () => {
  let fake: FakeMapsNamespace;
  let map: FakeMap;
  let chosen: ChosenStops;
  let tapped: Route[];
  let layer: RouteLinesLayer;

  const itinerary = (id: number) =>
    new Itinerary({ id, polyline_coords: Array.from({ length: 10 }, (_, i) => ({ lat: i, lng: i })) });
  const onMap = () => fake.made.polylines.filter((line) => line.getMap() === map);
  // Drawn lines set `clickable` to false and hit lines leave it out, which is how the tests tell
  // the two apart.
  const drawnLines = () => onMap().filter((line) => line.options.clickable === false);
  const styles = () => drawnLines().map((line) => [line.options.strokeOpacity, line.options.strokeWeight]);

  beforeEach(() => {
    fake = createFakeMapsNamespace();
    map = new fake.maps.Map(document.createElement('div'), {}) as unknown as FakeMap;
    // The layer gets a function that reads this variable, so a test can assign new stops later and
    // the layer sees them at its next split.
    chosen = {};
    tapped = [];
    layer = new RouteLinesLayer(
      fake.maps,
      map as unknown as MapsApiMap,
      () => chosen,
      (route) => tapped.push(route),
    );
  });

  it.each([
    [{}, 0.3],
    [{ showOnlyActive: true }, 0],
  ])('draws an itinerary with %j in three parts, the outer ones at %s', (options, outer) => {
    layer.drawItinerary(itinerary(1), 'ABCDEF', options);
    // The order is `a`, `b`, `c`. With no stops chosen the outer parts have empty paths, but their
    // lines are made all the same, ready for `resplit` to fill. Their width of 4 is the default of
    // `drawPolyline`.
    expect(styles()).toEqual([
      [outer, 4],
      [0.7, 6],
      [outer, 4],
    ]);
    expect(fake.made.polylines.every((line) => line.options.strokeColor === '#ABCDEF' && line.options.geodesic)).toBe(
      true,
    );
  });

  it('splits again at the chosen stops, keeping the lines and their styles', () => {
    layer.drawItinerary(itinerary(1), 'ABCDEF');
    chosen = {
      pickUpStop: new ItineraryStop({ id: 1, polyline_index: 3 }),
      dropOffStop: new ItineraryStop({ id: 2, polyline_index: 7 }),
    };
    layer.resplit();
    // Reads every line made, not just those on the map: three entries show that `resplit` changed
    // the paths of the old lines and made no new ones. Points 3 and 7 appear twice, so that
    // neighbouring parts join.
    expect(fake.made.polylines.map((line) => line.getPath().map((point) => point.lat))).toEqual([
      [0, 1, 2, 3],
      [3, 4, 5, 6, 7],
      [7, 8, 9],
    ]);
    expect(styles()[1]).toEqual([0.7, 6]);
  });

  it('an itinerary drawn again replaces its earlier lines', () => {
    layer.drawItinerary(itinerary(1), 'ABCDEF');
    layer.drawItinerary(itinerary(1), 'ABCDEF');
    // Lines are kept by the itinerary's id, so the second drawing takes the first three off;
    // otherwise six would remain.
    expect(drawnLines()).toHaveLength(3);
  });

  it('drawRoutes takes earlier lines off and draws the given itinerary of each route', () => {
    const routes = [
      new Route({ id: 1, color_hex: '111111', itineraries: [{ id: 11 }, { id: 12 }] }),
      new Route({ id: 2, color_hex: '222222', itineraries: [{ id: 21 }] }),
    ];
    const lines = [
      { route: routes[0], itinerary: itinerary(12) },
      { route: routes[1], itinerary: itinerary(21) },
    ];
    layer.drawRoutes(lines);
    layer.drawRoutes(lines);
    // Three lines for each route: the first route has itineraries 11 and 12, but only the one
    // passed with it, 12, is drawn.
    expect(drawnLines().map((l) => l.options.strokeColor)).toEqual([
      ...Array(3).fill('#111111'),
      ...Array(3).fill('#222222'),
    ]);
  });

  it('drawRoutes lays a wide invisible line along each route that reports a tap with the route', () => {
    const routes = [new Route({ id: 1, color_hex: '111111' }), new Route({ id: 2, color_hex: '222222' })];
    layer.drawRoutes(routes.map((route, i) => ({ route, itinerary: itinerary(i) })));
    const hitLines = onMap().filter((line) => line.options.clickable !== false);
    // A hit line follows all ten points unsplit, at opacity 0 and 20 wide.
    expect(hitLines.map((l) => [l.options.strokeOpacity, l.options.strokeWeight, l.getPath().length])).toEqual([
      [0, 20, 10],
      [0, 20, 10],
    ]);
    // Each hit line's listener holds its own route, so a click on the second reports that route
    // alone.
    hitLines[1].trigger('click');
    expect(tapped).toEqual([routes[1]]);
    layer.clear();
    // `onMap` counts both kinds, so `clear` must take off the hit lines as well as the drawn ones.
    expect(onMap()).toHaveLength(0);
  });
});

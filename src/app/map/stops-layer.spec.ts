/*
 * Drives `StopsLayer` against a fake maps namespace and a fake clock, and reads the result from
 * the markers the layer made. Each stop yields two markers, told apart by their title: the drawn
 * symbol has none, the hit disc has one. A stop's id is written into its latitude, so a marker or
 * a point can be traced back to its stop. The layer's hooks read variables that the tests change,
 * which stands in for a moving camera, a motion setting or another screen. Most tests draw, change
 * such a variable, advance the clock and then look at what is on the map.
 */
import { ItineraryStop } from '../core/records/itinerary-stop';
import {
  createFakeMapsNamespace,
  FakeMap,
  FakeMapsNamespace,
  FakeMarker,
  installMapsNamespace,
  removeMapsNamespace,
} from './fake-maps-namespace';
import { LatLngLiteral, MapsApiMap } from './maps-api';
import { StopReach, StopsLayer } from './stops-layer';

describe('StopsLayer', () => {
  let fake: FakeMapsNamespace;
  let map: FakeMap;
  let layer: StopsLayer;
  let reach: StopReach;
  let reducedMotion: boolean;
  let takesTaps: boolean;
  let tapped: ItineraryStop[];

  // Stop 3 lies at latitude -33.03. Ids must be whole and distinct, because `byLatitude` and
  // `idOf` recover them from the latitude.
  const stop = (id: number, polyline_index: number) =>
    new ItineraryStop({ id, polyline_index, address: `${id} Stop Street`, latitude: -33 - id / 100, longitude: 151 });
  /** Stops whose id is in the set can be reached; the reach follows `reachable` as the tests change it. */
  let reachable: Set<number>;
  // Rounding removes the floating-point remainder of the subtraction. The set is looked up at each
  // call, so a test may replace `reachable` after the drawing.
  const byLatitude = (point: LatLngLiteral) => reachable.has(Math.round((-33 - point.lat) * 100));
  const drawn = (): FakeMarker[] => fake.made.markers.filter((marker) => marker.options.title === undefined);
  const discs = (): FakeMarker[] => fake.made.markers.filter((marker) => marker.options.title !== undefined);
  const shownTitles = () =>
    discs()
      .filter((m) => m.getMap() === map)
      .map((m) => m.options.title);
  // The reverse of `stop`: latitude -33.03 gives 3.
  const idOf = (marker: FakeMarker) => Math.round((-33 - marker.getPosition()!.lat()) * 100);

  beforeEach(() => {
    // The fake clock must be in place before a test draws, since `draw` schedules the reveal with
    // `setTimeout`.
    vi.useFakeTimers();
    fake = createFakeMapsNamespace();
    installMapsNamespace(fake);
    map = new fake.maps.Map(document.createElement('div'), {}) as unknown as FakeMap;
    reachable = new Set();
    reach = byLatitude;
    reducedMotion = false;
    takesTaps = true;
    tapped = [];
    // Hooks are closures over the variables, so a test can change them after this point.
    // `reducedMotion` and `takesTaps` are asked during `draw` and have to be set before it;
    // `reach` is asked again at each reveal step.
    layer = new StopsLayer(fake.maps, map as unknown as MapsApiMap, {
      onStopClick: (s) => tapped.push(s),
      reach: () => reach,
      reducedMotion: () => reducedMotion,
      takesTaps: () => takesTaps,
    });
  });

  afterEach(() => {
    // Cancels the waiting steps while the fake clock that holds them is still installed.
    layer.clear();
    removeMapsNamespace();
    vi.useRealTimers();
  });

  /** When each stop showed, by id, as [id, ms after the drawing]. */
  function revealTimes(): [number, number][] {
    const times: [number, number][] = [];
    const seen = new Set<FakeMarker>();
    // Goes on past the 2 s of the reveal, so a step that came too late would be recorded too.
    // Advancing by 0 first runs the step due at once, which is then noted as 0 ms.
    for (let ms = 0; ms <= 2500; ms++) {
      vi.advanceTimersByTime(ms === 0 ? 0 : 1);
      for (const marker of drawn()) {
        if (marker.getMap() === map && !seen.has(marker)) {
          seen.add(marker);
          times.push([idOf(marker), ms]);
        }
      }
    }
    return times;
  }

  describe('the reveal', () => {
    // The step is 2000 ms divided by the number of stops: four stops give 500 ms, so the last one
    // shows at 1500 and not at 2000.
    it.each([
      [1, [0]],
      [2, [0, 1000]],
      [4, [0, 500, 1000, 1500]],
    ])('shows %i stops within 2 s, the first at once: %j ms', (count, delays) => {
      const stops = Array.from({ length: count }, (_, i) => stop(i + 1, i));
      layer.draw(stops, 'FF0000');
      expect(revealTimes().map(([, ms]) => ms)).toEqual(delays);
    });

    it('goes along the route (by polyline_index, not list order), leaving the given list as it is', () => {
      const stops = [stop(3, 30), stop(1, 10), stop(2, 20)];
      // A copy is needed to compare with, because sorting the list in place would change `stops`
      // itself.
      const given = [...stops];
      layer.draw(stops, 'FF0000');
      expect(revealTimes().map(([id]) => id)).toEqual([1, 2, 3]);
      expect(stops).toEqual(given);
      expect(layer.points().map((p) => p.lat)).toEqual([-33.01, -33.02, -33.03]);
    });

    // While a reachable stop is waiting, it goes first: 4, then 5. After that the search finds
    // none, its -1 is raised to 0, and the front of the route order is taken: 1, 2, 3.
    it('begins with the stops the rider can reach in the view of each step, then the others along the route', () => {
      reachable = new Set([4, 5]);
      layer.draw(
        [1, 2, 3, 4, 5].map((id) => stop(id, id)),
        'FF0000',
      );
      const times = revealTimes();
      expect(times.map(([id]) => id)).toEqual([4, 5, 1, 2, 3]);
      expect(times[0][1]).toBe(0);
    });

    it('follows the view of the moment: a camera moved after the drawing decides what comes first', () => {
      layer.draw(
        [1, 2, 3].map((id) => stop(id, id)),
        'FF0000',
      );
      // The screen frames the stops in the same task as it draws them.
      reachable = new Set([3]);
      expect(revealTimes().map(([id]) => id)).toEqual([3, 1, 2]);
    });

    it('takes its first step as soon as the camera is placed, in the view of then, and the rest at their turn', () => {
      layer.draw(
        [1, 2, 3].map((id) => stop(id, id)),
        'FF0000',
      );
      reachable = new Set([2]);
      layer.revealFirstNow();
      expect(shownTitles()).toEqual(['2 Stop Street']);
      // The second call must do nothing. If it took another step, stop 1 would show now instead of
      // at its turn.
      layer.revealFirstNow();
      expect(shownTitles()).toEqual(['2 Stop Street']);
      // Only the first timer was cancelled, so the others keep their times: 2000 / 3 is 666.67 ms,
      // which the fake clock fires at 666, and twice that at 1333.
      expect(revealTimes()).toEqual([
        [2, 0],
        [1, 666],
        [3, 1333],
      ]);
    });

    it('shows every stop at once, each with its disc, while the system asks for less motion', () => {
      reducedMotion = true;
      reachable = new Set([1, 2, 3]);
      layer.draw(
        [1, 2, 3].map((id) => stop(id, id)),
        'FF0000',
      );
      // No time has passed: with less motion `draw` itself shows the stops.
      expect(drawn().filter((m) => m.getMap() === map)).toHaveLength(3);
      expect(shownTitles()).toEqual(['1 Stop Street', '2 Stop Street', '3 Stop Street']);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('drawn again before the last step: no earlier stop shows up, and the shown ones leave', () => {
      layer.draw(
        [1, 2, 3, 4].map((id) => stop(id, id)),
        'FF0000',
      );
      vi.advanceTimersByTime(600);
      // Keeps hold of the first drawing's markers, since `drawn` and `discs` will also return
      // those of the next one.
      const earlier = [...drawn(), ...discs()];
      // Steps come every 500 ms, so after 600 ms two stops are up, each with a symbol and a disc.
      expect(earlier.filter((m) => m.getMap() === map)).toHaveLength(4);

      layer.draw([stop(5, 0)], '00FF00');
      // Well past 1000 and 1500 ms, when the first drawing's last two stops would have shown.
      vi.advanceTimersByTime(5000);

      expect(earlier.filter((m) => m.getMap() === map)).toHaveLength(0);
      expect(shownTitles()).toEqual(['5 Stop Street']);
    });

    it('with an empty list takes every stop off and schedules nothing', () => {
      layer.draw([stop(1, 0), stop(2, 1)], 'FF0000');
      vi.advanceTimersByTime(3000);
      layer.draw([], 'FF0000');
      expect(fake.made.markers.filter((m) => m.getMap() === map)).toHaveLength(0);
      // An empty drawing returns after clearing, before it works out a step length or sets a
      // timer.
      expect(vi.getTimerCount()).toBe(0);
      expect(layer.points()).toEqual([]);
    });
  });

  describe('the hit disc', () => {
    it('shows with its symbol, at its place, taking taps at once where the rider can reach the stop', () => {
      reachable = new Set([1, 2]);
      layer.draw(
        [1, 2].map((id) => stop(id, id)),
        'FF0000',
      );
      vi.advanceTimersByTime(0);
      // Pairs each symbol with the disc at the same latitude and gives: symbol on the map, disc on
      // the map, disc visible. For a waiting stop the first two are false, whatever its visible
      // flag says.
      const pairs = () =>
        drawn().map((symbol) => {
          const disc = discs().find((d) => d.getPosition()?.lat() === symbol.getPosition()?.lat());
          return [symbol.getMap() === map, disc?.getMap() === map, disc?.getVisible()];
        });
      expect(pairs()).toEqual([
        [true, true, true],
        [false, false, true],
      ]);
      vi.advanceTimersByTime(1000);
      expect(pairs()).toEqual([
        [true, true, true],
        [true, true, true],
      ]);
      // Markers are made in route order, so the second disc belongs to stop 2.
      discs()[1].trigger('click');
      expect(tapped.map((s) => s.id)).toEqual([2]);
    });

    it('is a named picture that takes no taps on a map where a tap on a stop would do nothing', () => {
      takesTaps = false;
      layer.draw([stop(8, 0)], 'FF0000');
      vi.advanceTimersByTime(0);
      const [disc] = discs();
      expect(disc.options).toMatchObject({ title: '8 Stop Street', clickable: false });
      // The click is triggered straight on the marker, so this also shows that no listener was
      // added, beyond the `clickable` option being false.
      disc.trigger('click');
      expect(tapped).toEqual([]);
    });

    it('is named by its place along the route when the stop was sent without an address', () => {
      const unnamed = new ItineraryStop({ id: 9, polyline_index: 5, latitude: -33.09, longitude: 151 });
      // The indexes are 9, 5 and 1, so the route order is 2, 9, 1. The unnamed stop is second and
      // is called "Stop 2", from neither its id 9 nor its index 5.
      layer.draw([stop(1, 9), unnamed, stop(2, 1)], 'FF0000');
      expect(discs().map((disc) => disc.options.title)).toEqual(['2 Stop Street', 'Stop 2', '1 Stop Street']);
    });

    it('is a round 44 px disc named by the address; the drawn stop takes no taps', () => {
      layer.draw([stop(8, 0)], 'FF0000');
      const [symbol] = drawn();
      const [disc] = discs();
      expect(symbol.options).toMatchObject({ clickable: false, draggable: false, zIndex: -20 });
      expect(disc.options).toMatchObject({ title: '8 Stop Street', clickable: true, draggable: false });
      // Centre x, centre y and radius, each half of the 44 px diameter.
      expect(disc.options.shape).toEqual({ type: 'circle', coords: [22, 22, 22] });
      expect(disc.getIcon().scale! * 40).toBe(44);
    });

    it('takes no taps out of reach, gets them back when the view reaches the stop, and is touched only when that changes', () => {
      reachable = new Set([1]);
      layer.draw([stop(1, 0), stop(2, 1)], 'FF0000');
      // Both stops are up by now. Stop 2 is shown although it is out of reach; only its disc is
      // hidden.
      vi.advanceTimersByTime(2000);
      expect(discs().map((d) => d.getVisible())).toEqual([true, false]);

      reachable = new Set([2]);
      layer.updateReach();
      expect(discs().map((d) => d.getVisible())).toEqual([false, true]);

      // The spies are set after the reach changed, so they count just the second, unchanged
      // update.
      const touched = discs().map((d) => vi.spyOn(d, 'setVisible'));
      layer.updateReach();
      expect(touched.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    });
  });

  it("labels the rider's own stops and draws them above the others, touching a marker only when that changes", () => {
    layer.draw([stop(1, 0), stop(2, 1), stop(3, 2)], 'FF0000');
    const marks = () => drawn().map((m) => [m.getLabel()?.text ?? null, m.getZIndex()]);
    // The pick-up stop carries nothing but an id, so the match can't rest on the object or its
    // other fields. `choosable` has no effect on labels. The clock hasn't moved, so stops still
    // waiting to show are restyled too.
    layer.restyle({ pickUpStop: new ItineraryStop({ id: 1 }), choosable: (s) => s.id === 3 });
    expect(marks()).toEqual([
      ['Pick-up', -15],
      [null, -20],
      [null, -20],
    ]);
    const labelled = drawn().map((m) => vi.spyOn(m, 'setLabel'));
    layer.restyle({ pickUpStop: stop(1, 0), dropOffStop: stop(3, 2) });
    expect(marks()).toEqual([
      ['Pick-up', -15],
      [null, -20],
      ['Drop-off', -15],
    ]);
    // Stop 1 keeps its label and stop 2 still has none, so only stop 3, newly the drop-off, is
    // touched.
    expect(labelled.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 1]);
  });

  it('restyles the stops for the chosen stops and what can be chosen now, also for an equal copy', () => {
    layer.draw([stop(1, 0), stop(2, 1), stop(3, 2)], 'FF0000');
    const looks = () => drawn().map((m) => [m.getIcon().scale, m.getIcon().fillOpacity]);
    layer.restyle({ pickUpStop: stop(2, 1) });
    // With stop 2 as pick-up, it grows to 0.7, the stop before it fades to 0.3 and the one after
    // it stays full.
    expect(looks()).toEqual([
      [0.4, 0.3],
      [0.7, 1],
      [0.4, 1],
    ]);
    // A new look replaces the earlier one as a whole: no pick-up is given, so stop 2 returns to
    // the ordinary size and only stop 3 fades.
    layer.restyle({ choosable: (s) => s.id !== 3 });
    expect(looks()).toEqual([
      [0.4, 1],
      [0.4, 1],
      [0.4, 0.3],
    ]);
  });
});

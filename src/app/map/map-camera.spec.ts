/*
 * Exercises the camera against a fake map that records fitted bounds and pans. A recorded pan
 * leaves the fake's centre where it was, while a camera move changes it at once, so an empty
 * `pans` with a new centre shows that nothing glided. The size comes from a detached element,
 * which has none until a test defines `clientWidth` and `clientHeight`. Fake timers drive the
 * delayed zoom step.
 */
import { createFakeMapsNamespace, FakeMap, FakeMapsNamespace, FITTED_ZOOM } from './fake-maps-namespace';
import { MapCamera } from './map-camera';
import { MapSize } from './map-size';
import { MapsApiMap } from './maps-api';
import { movedCentre, screenPoint } from './stop-framing';

describe('MapCamera', () => {
  let fake: FakeMapsNamespace;
  let map: FakeMap;
  let element: HTMLElement;
  let reducedMotion: boolean;

  // Builds a new camera and `MapSize` at each call, over the same fake map and element.
  // `reducedMotion` is read through a closure, so a test may switch it at any time.
  const camera = () =>
    new MapCamera(fake.maps, map as unknown as MapsApiMap, new MapSize(element, () => undefined), () => reducedMotion);
  const points = [
    { lat: -33.81, lng: 151.21 },
    { lat: -33.82, lng: 151.22 },
  ];

  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakeMapsNamespace();
    element = document.createElement('div');
    map = new fake.maps.Map(element, {}) as unknown as FakeMap;
    reducedMotion = false;
  });

  afterEach(() => vi.useRealTimers());

  it('frames the points in the visible part of the map, or fits them while the map has no size', () => {
    const visiblePart = { insets: { top: 100, right: 0, bottom: 50, left: 0 }, minSpacing: 24 };
    camera().frame(points, { visiblePart });
    expect(map.fittedBounds?.points).toHaveLength(2);

    Object.defineProperties(element, { clientWidth: { value: 390 }, clientHeight: { value: 700 } });
    // Cleared so that the second call can be told from the first: once there is a size, `frame`
    // moves the camera and returns before it reaches `fitBounds`.
    map.fittedBounds = undefined;
    camera().frame(points, { visiblePart });
    expect(map.fittedBounds).toBeUndefined();
    // The card covers more at the top than the list at the bottom: the camera looks north of the points.
    expect(map.getCenter()?.lat()).toBeGreaterThan(-33.815);
    expect(map.getCenter()?.lng()).toBeCloseTo(151.215, 6);
  });

  it('fits the points and zooms out one level 5 ms later; with no points it stays', () => {
    const subject = camera();
    subject.frame([], { zoomOut: true });
    // An empty list returns before any bounds are built or the timer is set, so `zoomOut` has no
    // effect.
    expect([map.fittedBounds, vi.getTimerCount()]).toEqual([undefined, 0]);
    subject.frame(points, { zoomOut: true });
    expect(map.fittedBounds?.points.map((p) => [p.lat(), p.lng()])).toEqual(points.map((p) => [p.lat, p.lng]));
    expect(map.getZoom()).toBe(FITTED_ZOOM);
    vi.advanceTimersByTime(5);
    expect(map.getZoom()).toBe(FITTED_ZOOM - 1);
  });

  it('ends its zoom step when destroyed', () => {
    const subject = camera();
    subject.frame(points, { zoomOut: true });
    subject.destroy();
    vi.advanceTimersByTime(5);
    expect(map.getZoom()).toBe(FITTED_ZOOM);
  });

  // 150 px at zoom 15 by the equator: about 150 * 360 / (256 * 2^15) degrees.
  it.each([
    [false, [[0, 150]], [0, 151.2]],
    [true, [], [-0.0064374, 151.2]],
  ])('moves by pixels, put there at once while the system asks for less motion (%s)', (reduce, pans, center) => {
    reducedMotion = reduce;
    map.setCenter(new fake.maps.LatLng(0, 151.2));
    map.setZoom(15);
    camera().panBy(0, 150);
    expect(map.pans).toEqual(pans);
    expect(map.getCenter()?.lat()).toBeCloseTo(center[0], 6);
    expect(map.getCenter()?.lng()).toBeCloseTo(center[1], 7);
    expect(map.getZoom()).toBe(15);
  });

  it('puts a point in the middle of the uncovered part of the map at once, at the zoom it has', () => {
    Object.defineProperties(element, { clientWidth: { value: 400 }, clientHeight: { value: 600 } });
    map.setCenter({ lat: -33.8, lng: 151.2 });
    map.setZoom(15);
    const point = { lat: -33.79, lng: 151.23 };
    // The card covers 200 px at the top, the list 100 at the bottom: the uncovered part's middle is 50 px below the centre.
    camera().centreInVisiblePart(point, { top: 200, right: 0, bottom: 100, left: 0 });
    const view = camera().view()!;
    const at = screenPoint(point, view);
    // The aim is (200 + 600 - 100) / 2 = 350 px down while the map's middle is at 300, so the
    // camera's centre goes 50 px north of the point.
    expect(at.x).toBeCloseTo(200, 6);
    expect(at.y).toBeCloseTo(350, 6);
    expect([map.pans, map.getZoom()]).toEqual([[], 15]);
  });

  it('centres on the point while the map has no size yet', () => {
    camera().centreInVisiblePart({ lat: -33.9, lng: 151.3 }, { top: 200, right: 0, bottom: 100, left: 0 });
    expect([map.getCenter()?.lat(), map.getCenter()?.lng()]).toEqual([-33.9, 151.3]);
    expect(map.pans).toEqual([]);
  });

  it('tells what the map shows only once it has a size and a camera', () => {
    expect(camera().view()).toBeUndefined();
    Object.defineProperties(element, { clientWidth: { value: 320 }, clientHeight: { value: 500 } });
    map.setCenter({ lat: -33.8, lng: 151.2 });
    map.setZoom(14);
    expect(camera().view()).toEqual({ center: { lat: -33.8, lng: 151.2 }, zoom: 14, width: 320, height: 500 });
  });

  describe('keepClear', () => {
    const centre = { lat: 0, lng: 151.2 };
    // On the 320 by 500 map, with the 8 px margin, the free part runs from 8 to 292 px down: 284
    // px high, its middle at 150.
    const insets = { top: 0, right: 0, bottom: 200, left: 0 };
    const extent = { left: 20, right: 20, top: 78, bottom: 4 };
    /** The place that shows `y` pixels below the centre of the map at zoom 15. */
    const below = (y: number) => movedCentre(centre, 15, 0, y);
    // Looks at the vertical axis only, as the marks stand in the centre's column. The 8 repeats
    // the camera's own margin and must change with it.
    const free = (point: { lat: number; lng: number }) => {
      const view = camera().view()!;
      const at = screenPoint(point, view);
      return at.y - extent.top >= 8 && at.y + extent.bottom <= view.height - insets.bottom - 8;
    };

    beforeEach(() => {
      // `configurable` lets a later test define the sizes again as 0; without it the second
      // `defineProperties` would throw.
      Object.defineProperties(element, {
        clientWidth: { value: 320, configurable: true },
        clientHeight: { value: 500, configurable: true },
      });
      map.setCenter(centre);
      map.setZoom(15);
    });

    it('leaves the camera where it is while every mark lies in the free part', () => {
      expect(camera().keepClear([{ point: below(20), extent }], insets)).toBe(false);
      expect([map.pans, map.getZoom()]).toEqual([[], 15]);
    });

    it('moves the least it takes to bring a mark out from under the panel, at once with less motion', () => {
      expect(camera().keepClear([{ point: below(150), extent }], insets)).toBe(true);
      // At 400 px, reaching 4 px below, against a free part ending 8 px above the panel at 300 px.
      expect(map.pans).toEqual([[0, 112]]);

      // The recorded pan did not move the fake's centre, so the mark is still under the panel and
      // this call has to move the camera itself, adding no second pan.
      reducedMotion = true;
      camera().keepClear([{ point: below(150), extent }], insets);
      expect(map.pans).toHaveLength(1);
      expect(free(below(150))).toBe(true);
    });

    it('zooms out until marks too far apart for the free part fit, and puts them in its middle', () => {
      const marks = [below(-300), below(300)].map((point) => ({ point, extent }));
      expect(camera().keepClear(marks, insets)).toBe(true);
      // The marks stand 600 px apart and their extents add 82. That makes 682 px at zoom 15 and
      // 382 at 14, both over 284; at 13 it is 150 + 82 = 232, which fits.
      expect(map.getZoom()).toBe(13);
      expect(marks.every(({ point }) => free(point))).toBe(true);
    });

    it('puts marks that cannot fit even zoomed out around the middle of the free part, without zooming further', () => {
      const marks = [movedCentre(centre, 15, 0, -9000), movedCentre(centre, 15, 0, 9000)].map((point) => ({
        point,
        extent,
      }));
      expect(camera().keepClear(marks, insets)).toBe(true);
      // Six levels out, at zoom 9, the 18000 px between the marks shrink to 281.25, still 363.25
      // with their extents. The loop ends without a fit, and the camera pans at the zoom it had.
      expect(map.getZoom()).toBe(15);
      // What they cover has its middle at 213 px (the pins reach higher than low), the free part at 150 px.
      expect(map.pans).toHaveLength(1);
      expect(map.pans[0][1]).toBeCloseTo(63, 6);
    });

    it('does nothing while the controls leave no free part', () => {
      // With the margins the free part would run from 308 to 292 px, so `keepClear` returns before
      // it measures a mark.
      expect(camera().keepClear([{ point: below(150), extent }], { top: 300, right: 0, bottom: 200, left: 0 })).toBe(
        false,
      );
      expect(map.pans).toEqual([]);
    });

    it('does nothing before the map has a size', () => {
      Object.defineProperties(element, { clientWidth: { value: 0 }, clientHeight: { value: 0 } });
      // `beforeEach` has set a centre and a zoom, so the missing size alone makes `view()`
      // undefined here.
      expect(camera().keepClear([{ point: below(150), extent }], insets)).toBe(false);
    });
  });
});

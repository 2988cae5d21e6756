/*
 * Drives the bus layer on a fake maps namespace and a fake clock. A test feeds positions to
 * draw(), advances the timers so that the waiting batch runs, and reads the outcome from the
 * markers. One clock serves the batches, the silence timer and the age of positions, so time
 * advanced for a batch also ages the buses. The fake's list of made markers keeps those taken off
 * the map, so its length tells how many were ever made, while shown() tells which are on the map
 * now.
 */
import { Bus } from '../core/records/bus';
import { BusLayer } from './bus-layer';
import {
  createFakeMapsNamespace,
  FakeMap,
  FakeMapsNamespace,
  FakeMarker,
  installMapsNamespace,
  removeMapsNamespace,
} from './fake-maps-namespace';
import { MapsApiMap } from './maps-api';
import { BUS_PIN_PATH, OWN_BUS_COLOR } from './marker-symbols';
import { OwnBusLayer } from './own-bus-layer';

describe('BusLayer', () => {
  let fake: FakeMapsNamespace;
  let map: FakeMap;
  let ownBus: OwnBusLayer;
  let layer: BusLayer;

  const shown = (): FakeMarker[] => fake.made.markers.filter((marker) => marker.getMap() === map);
  const latitudes = () => shown().map((marker) => marker.getPosition()?.lat());
  const attach = () => layer.attach(fake.maps, map as unknown as MapsApiMap);

  beforeEach(() => {
    // Must come before the layer is built: its constructor takes Date.now as it stands at that
    // moment, and the real one would not follow the advanced timers.
    vi.useFakeTimers();
    fake = createFakeMapsNamespace();
    installMapsNamespace(fake);
    map = new fake.maps.Map(document.createElement('div'), {}) as unknown as FakeMap;
    ownBus = new OwnBusLayer();
    layer = new BusLayer(ownBus);
  });

  afterEach(() => {
    // Destroyed while the fake timers are still installed, so the layer clears its timers on the
    // clock that set them.
    layer.destroy();
    removeMapsNamespace();
    vi.useRealTimers();
  });

  it('keeps the latest accepted position of each bus that comes before the map, and draws them when it comes', () => {
    const now = Date.now();
    layer.draw({ id: 1, latitude: -33.1, longitude: 151.1 }, now - 1_000);
    layer.draw({ id: 1, latitude: -33.9, longitude: 151.1 }, now - 30_000);
    layer.draw({ id: 2, latitude: -33.2, longitude: 151.2 });
    // Of the four positions two are kept: the second is older than the one already accepted for
    // bus 1, and this one is 200 s old, past the two-minute limit. Bus 2 has no time and counts as
    // heard now.
    layer.draw({ id: 3, latitude: -33.3, longitude: 151.3 }, now - 200_000);
    expect(fake.made.markers).toHaveLength(0);

    attach();

    // No timer is advanced first, because attach() draws the early positions directly and not
    // through the batcher.
    expect(shown().map((marker) => marker.getPosition()?.lat())).toEqual([-33.1, -33.2]);
  });

  describe('with the map', () => {
    beforeEach(() => attach());

    it('keeps one marker per position id, moved to the latest position, taking no taps', () => {
      layer.draw({ id: 'bus-1', latitude: -33.1, longitude: 151.1 });
      // The first position after a quiet spell waits only for a task of its own, so advancing by 0
      // ms is enough to draw it.
      vi.advanceTimersByTime(0);
      const [bus] = fake.made.markers;
      expect([bus.getPosition()?.lat(), bus.getMap()]).toEqual([-33.1, map]);

      layer.draw({ id: 'bus-1', latitude: -33.2, longitude: 151.2 });
      layer.draw({ id: 'bus-2', latitude: -33.3, longitude: 151.3 });
      // No batch interval is longer than 2000 ms, so this advance covers a waiting batch whatever
      // the number of markers.
      vi.advanceTimersByTime(2000);

      expect(fake.made.markers).toHaveLength(2);
      expect([bus.getPosition()?.lat(), bus.getPosition()?.lng()]).toEqual([-33.2, 151.2]);
      // Behind the stops (z-index -20), so a bus waiting at a stop never covers it.
      expect(bus.options).toMatchObject({ clickable: false, cursor: 'pointer', optimized: true, zIndex: -30 });
      expect(bus.getIcon()).toMatchObject({ path: BUS_PIN_PATH, anchor: { x: 11, y: 22 }, scale: 2.5 });
    });

    it('draws a burst of positions as one batch that leaves each bus at its last position', () => {
      for (let id = 1; id <= 300; id++) layer.draw({ id, latitude: -33, longitude: 151 });
      vi.advanceTimersByTime(0);
      const setPosition = vi.spyOn(fake.made.markers[0], 'setPosition');

      for (let step = 1; step <= 3; step++) {
        for (let id = 1; id <= 300; id++) layer.draw({ id, latitude: -33 - step, longitude: 151 });
      }
      // With 300 markers the interval is 300 × 5 = 1500 ms, so 100 ms after the first batch the
      // new positions still wait.
      vi.advanceTimersByTime(100);
      expect(setPosition).not.toHaveBeenCalled();
      vi.advanceTimersByTime(5000);

      // The batcher keeps one position per bus, so three steps become a single move to the last,
      // -33 - 3 = -36.
      expect(setPosition).toHaveBeenCalledOnce();
      expect(fake.made.markers).toHaveLength(300);
      expect(fake.made.markers.every((marker) => marker.getPosition()?.lat() === -36)).toBe(true);
    });

    describe('out of view', () => {
      const at = (latitude: number) => ({ id: 'bus-1', latitude, longitude: 151.2 });
      const busAt = () => fake.made.markers[0].getPosition()?.lat();

      // The view is 1 degree high, so the quarter margin stretches it to latitudes -34.25 to
      // -32.75. The longitude 151.2 stays inside throughout, which leaves latitude alone to
      // decide.
      beforeEach(() => map.showBounds(-34, 151, -33, 152));

      it('a bus waits while it stays out of view, and ends where the last position put it once the view reaches it', () => {
        layer.draw(at(-33.5));
        vi.advanceTimersByTime(0);
        // leaving the view is a move like any other
        layer.draw(at(-36));
        vi.advanceTimersByTime(2000);
        expect(busAt()).toBe(-36);

        const setPosition = vi.spyOn(fake.made.markers[0], 'setPosition');
        for (const latitude of [-36.5, -37, -37.5]) {
          layer.draw(at(latitude));
          vi.advanceTimersByTime(2000);
        }
        expect(setPosition).not.toHaveBeenCalled();

        // With its margin this view reaches from -35.25 to -33.75, which holds neither the marker
        // at -36 nor its waiting place at -37.5, so the bus goes on waiting.
        map.showBounds(-35, 151, -34, 152);
        layer.moveIntoView();
        expect(setPosition).not.toHaveBeenCalled();
        // This one reaches from -38.25 to -36.75 and holds -37.5, so the last of the three waiting
        // moves is made at once, without a batch.
        map.showBounds(-38, 151, -37, 152);
        layer.moveIntoView();
        expect(busAt()).toBe(-37.5);
      });

      it('a bus comes into view when its position brings it there, and moves within a quarter of the view beyond its edge', () => {
        // A bus seen for the first time gets its marker even out of view; only later moves can
        // wait.
        layer.draw(at(-36));
        vi.advanceTimersByTime(0);
        layer.draw(at(-37));
        vi.advanceTimersByTime(2000);
        expect(busAt()).toBe(-36);
        layer.draw(at(-33.5));
        vi.advanceTimersByTime(2000);
        expect(busAt()).toBe(-33.5);
        layer.draw(at(-34.2));
        vi.advanceTimersByTime(2000);
        // The move that proves the margin: -34.2 and -34.24 both lie below the view's edge at -34
        // but above -34.25. Without the margin the bus would stay at -34.2.
        layer.draw(at(-34.24));
        vi.advanceTimersByTime(2000);
        expect(busAt()).toBe(-34.24);
      });
    });

    describe('by publish time', () => {
      const now = Date.parse('2026-05-04T10:30:00Z');
      const ago = (seconds: number) => now - seconds * 1000;

      beforeEach(() => vi.setSystemTime(now));

      it.each([
        ['live, then older history', [-33.1, -33.2, -33.3], [1, 40, 20], -33.1],
        ['history oldest first, then live', [-33.3, -33.2, -33.1], [40, 20, 1], -33.1],
        ['a duplicate of the drawn one', [-33.1, -33.9], [5, 5], -33.1],
      ])('%s: the newest position wins', (_case, positions, secondsAgo, expected) => {
        // All positions are drawn before the batch runs, so stale ones must be refused on arrival:
        // the batcher itself keeps whichever came last. An equal publish time is not newer, so the
        // duplicate is refused too.
        positions.forEach((latitude, i) => layer.draw({ id: 1, latitude, longitude: 151 }, ago(secondsAgo[i])));
        vi.advanceTimersByTime(2000);
        expect(latitudes()).toEqual([expected]);
      });

      it('does not draw a position more than two minutes old, so a quiet fleet leaves no ghost buses', () => {
        for (let id = 1; id <= 5; id++) layer.draw({ id, latitude: -33, longitude: 151 }, ago(121));
        vi.advanceTimersByTime(2000);
        expect(fake.made.markers).toHaveLength(0);
      });

      it('takes a bus off two minutes after its last position, keeping those still heard from', () => {
        layer.draw({ id: 1, latitude: -33.1, longitude: 151 }, ago(0));
        layer.draw({ id: 2, latitude: -33.2, longitude: 151 }, ago(0));
        vi.advanceTimersByTime(60_000);
        layer.draw({ id: 2, latitude: -33.3, longitude: 151 }, Date.now());
        // Now 120 s after bus 1 was last heard, the silence timer removes it and is set again for
        // bus 2, heard at 60 s and so due at 180 s.
        vi.advanceTimersByTime(60_000);
        expect(latitudes()).toEqual([-33.3]);

        vi.advanceTimersByTime(60_000);
        expect(latitudes()).toEqual([]);
        layer.draw({ id: 1, latitude: -33.4, longitude: 151 }, Date.now());
        vi.advanceTimersByTime(2000);
        expect(latitudes()).toEqual([-33.4]);
      });

      it('takes a bus of the REST list off when no position follows within two minutes', () => {
        layer.draw({ id: 1, latitude: -33.1, longitude: 151 });
        vi.advanceTimersByTime(119_000);
        expect(latitudes()).toEqual([-33.1]);
        vi.advanceTimersByTime(1_000);
        expect(latitudes()).toEqual([]);
      });

      it("draws the rider's own bus in its own colour, labelled, named and above the others; the others plain", () => {
        // The key is the location's id, 'loc-3', and not the bus id 3, because positions carry the
        // location's id.
        ownBus.set(new Bus({ id: 3, name: 'Kestrel', number_plate: 'VT 204', location: { id: 'loc-3' } }));
        layer.draw({ id: 'loc-3', latitude: -33.1, longitude: 151 }, ago(1));
        layer.draw({ id: 'loc-4', latitude: -33.2, longitude: 151 }, ago(1));
        vi.advanceTimersByTime(2000);

        const [own, other] = shown();
        expect(own.getIcon().fillColor).toBe(OWN_BUS_COLOR);
        expect(own.options).toMatchObject({
          label: { text: 'Kestrel' },
          title: 'Your bus: Kestrel, number plate VT 204',
        });
        expect(own.options.zIndex).toBeGreaterThan(other.options.zIndex!);
        expect(other.getIcon().fillColor).toBe('#FFFFFF');
        expect([other.options.label, other.options.title]).toEqual([undefined, undefined]);
        expect(ownBus.position()).toEqual({ lat: -33.1, lng: 151 });
      });

      it('restyles an own bus already on the map, at its position', () => {
        layer.draw({ id: 'loc-3', latitude: -33.1, longitude: 151 }, ago(1));
        vi.advanceTimersByTime(2000);
        const key = ownBus.set(new Bus({ id: 3, number_plate: 'VT 204', location: { id: 'loc-3' } }));
        layer.restyle(key!);

        const [own] = shown();
        // Restyling replaces the marker instead of changing it: the plain one is off the map but
        // still counted among those made.
        expect(fake.made.markers).toHaveLength(2);
        expect([own.getIcon().fillColor, own.getPosition()?.lat()]).toEqual([OWN_BUS_COLOR, -33.1]);
        expect(own.options).toMatchObject({ label: { text: 'VT 204' }, title: 'Your bus: VT 204' });
      });
    });

    // By the phone's own clock a position 1 s old would look 181 s old when it runs 3 minutes
    // fast, and 359 s ahead when it runs 6 minutes slow, so live buses would be dropped.
    describe.each([
      ['3 minutes fast', -3 * 60_000],
      ['6 minutes slow', 6 * 60_000],
      ['a day slow', 24 * 60 * 60_000],
    ])("with the phone's clock %s, ages positions by the server's time", (_what, serverAhead) => {
      const serverNow = () => Date.now() + serverAhead;

      beforeEach(() => {
        // The outer setup has already built a layer on the phone's clock; it is ended here because
        // the teardown destroys only the layer held last.
        layer.destroy();
        vi.setSystemTime(Date.parse('2026-05-04T10:30:00Z'));
        layer = new BusLayer(ownBus, serverNow);
        attach();
      });

      it('draws and moves live positions, and takes a silent bus off two minutes after its last one', () => {
        layer.draw({ id: 1, latitude: -33.1, longitude: 151 }, serverNow() - 1000);
        layer.draw({ id: 2, latitude: -33.2, longitude: 151 }, serverNow() - 1000);
        vi.advanceTimersByTime(2000);
        expect(latitudes()).toEqual([-33.1, -33.2]);

        layer.draw({ id: 2, latitude: -33.3, longitude: 151 }, serverNow());
        vi.advanceTimersByTime(2000);
        expect(latitudes()).toEqual([-33.1, -33.3]);
        vi.advanceTimersByTime(60_000);
        layer.draw({ id: 2, latitude: -33.4, longitude: 151 }, serverNow());
        // 121 s have now passed since the start. Bus 1, published 1 s before it, was due off at
        // 119 s, while bus 2 was heard again at 64 s.
        vi.advanceTimersByTime(57_000);
        expect(latitudes()).toEqual([-33.4]);
      });

      it('drops a position more than two minutes old or more than five ahead by the server', () => {
        layer.draw({ id: 1, latitude: -33.1, longitude: 151 }, serverNow() - 121_000);
        layer.draw({ id: 2, latitude: -33.2, longitude: 151 }, serverNow() + 301_000);
        vi.advanceTimersByTime(2000);
        expect(fake.made.markers).toHaveLength(0);
      });
    });

    it('ends its timers and takes its markers off when destroyed', () => {
      layer.draw({ id: 1, latitude: -33.1, longitude: 151.1 });
      vi.advanceTimersByTime(0);
      // Leaves a batch waiting beside the silence timer, so destroy() has both to clear.
      layer.draw({ id: 1, latitude: -33.2, longitude: 151.2 });
      layer.destroy();
      expect(vi.getTimerCount()).toBe(0);
      expect(shown()).toHaveLength(0);
    });
  });
});

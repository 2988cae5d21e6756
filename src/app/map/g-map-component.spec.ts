import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { BUILD_SETTINGS, readBuildSettings } from '../core/build-settings';
import { Bus } from '../core/records/bus';
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Route } from '../core/records/route';
import { ServerClock } from '../core/server-clock';
import { ConnectivityService } from '../realtime/connectivity-service';
import { FakeSystemMedia } from '../shell/fake-system-media';
import { REDUCED_MOTION_QUERY } from '../shell/system-preferences';
import {
  createFakeMapsNamespace,
  FakeMap,
  FakeMapsNamespace,
  FakeMarker,
  FITTED_ZOOM,
  installMapsNamespace,
  removeMapsNamespace,
} from './fake-maps-namespace';
import { GMapComponent } from './g-map-component';
import { BUS_PIN_PATH, CIRCLE_PATH, OWN_BUS_COLOR } from './marker-symbols';

type MapsWindow = Window & { mapInit?: () => void };

describe('GMapComponent', () => {
  let fake: FakeMapsNamespace;
  let fixture: ComponentFixture<GMapComponent>;
  let component: GMapComponent;

  function create(): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: ConnectivityService, useValue: { isOnline: () => true, onBackOnline: NEVER, onWentOffline: NEVER } },
        { provide: BUILD_SETTINGS, useValue: readBuildSettings({}) },
      ],
    });
    fixture = TestBed.createComponent(GMapComponent);
    component = fixture.componentInstance;
    fixture.detectChanges();
  }

  const map = (): FakeMap => fake.made.maps[0];
  const stop = (id: number, polyline_index: number, address = `${id} Stop Street`) =>
    new ItineraryStop({ id, polyline_index, address, latitude: -33.8 - id / 100, longitude: 151.2 + id / 100 });
  /** The drawn stops, and the larger discs that take their taps. */
  const stopMarkers = (): FakeMarker[] =>
    fake.made.markers.filter((marker) => marker.getIcon().path === CIRCLE_PATH && marker.options.zIndex === -20);
  const hitMarkers = (): FakeMarker[] => fake.made.markers.filter((marker) => marker.options.title !== undefined);
  const shown = (markers: FakeMarker[]) => markers.filter((marker) => marker.getMap() === map());
  const itinerary = (id: number) =>
    new Itinerary({ id, polyline_coords: Array.from({ length: 10 }, (_, i) => ({ lat: i, lng: i })) });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake = createFakeMapsNamespace();
  });

  afterEach(() => {
    fixture?.destroy();
    removeMapsNamespace();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('a map that cannot be made', () => {
    it('says why in its place, and "Try again" asks for the script again and the map replaces the message', () => {
      create();
      const message = (): HTMLElement | null => fixture.nativeElement.querySelector('load-failure [role="alert"]');
      expect(message()).toBeNull();
      document.getElementById('googleMaps')?.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(message()?.textContent).toContain('The map could not be loaded. Please try again.');

      (message()?.querySelector('ion-button') as HTMLElement).click();
      expect(document.getElementById('googleMaps')).not.toBeNull();
      fixture.detectChanges();
      expect(message()).toBeNull();

      installMapsNamespace(fake);
      (window as MapsWindow).mapInit?.();
      fixture.detectChanges();
      expect(fake.made.maps).toHaveLength(1);
      expect(message()).toBeNull();
    });
  });

  describe('loadedObservable', () => {
    it('delivers the map at once when it exists, and fires onInit only for subscribers that waited', () => {
      installMapsNamespace(fake);
      create();
      const onInit = vi.fn();
      component.onInit.subscribe(onInit);
      const delivered = vi.fn();
      const completed = vi.fn();
      component.loadedObservable.subscribe({ next: delivered, complete: completed });
      expect(delivered).toHaveBeenCalledWith(map());
      expect(completed).toHaveBeenCalled();
      expect(onInit).not.toHaveBeenCalled();
    });

    it('makes waiting subscribers wait for the script, then delivers once and fires onInit for each', () => {
      create();
      const onInit = vi.fn();
      component.onInit.subscribe(onInit);
      const first = vi.fn();
      const second = vi.fn();
      component.loadedObservable.subscribe(first);
      component.loadedObservable.subscribe(second);
      expect(first).not.toHaveBeenCalled();

      installMapsNamespace(fake);
      (window as MapsWindow).mapInit?.();

      expect(first).toHaveBeenCalledExactlyOnceWith(map());
      expect(second).toHaveBeenCalledExactlyOnceWith(map());
      expect(component.map as unknown).toBe(map());
      expect(onInit).toHaveBeenCalledTimes(2);
    });
  });

  describe('with a map', () => {
    beforeEach(() => {
      installMapsNamespace(fake);
      create();
    });

    describe('drawItineraryStops', () => {
      it.each([
        [1, [500]],
        [2, [500, 1500]],
        [4, [500, 1000, 1500, 2000]],
      ])('reveals %i stops in route order after %j ms', (count, delays) => {
        // Given out of order: the reveal follows polyline_index, and the caller's list is sorted.
        const stops = Array.from({ length: count }, (_, i) => stop(i + 1, (count - i) * 10));
        component.drawItineraryStops(stops, 'FF0000');
        expect(stops.map((s) => s.polyline_index)).toEqual(
          [...stops.map((s) => s.polyline_index)].sort((x, y) => x! - y!),
        );

        const revealedAt: number[] = [];
        for (let ms = 1; ms <= 2500; ms++) {
          vi.advanceTimersByTime(1);
          const count = shown(stopMarkers()).length;
          while (revealedAt.length < count) revealedAt.push(ms);
        }
        expect(revealedAt).toEqual(delays);
        const titles = shown(hitMarkers()).map((marker) => marker.options.title);
        expect(titles).toEqual(stops.map((s) => s.address));
      });

      it('drawn again before the last reveal: no earlier marker shows up, and the shown ones leave', () => {
        component.drawItineraryStops([stop(1, 0), stop(2, 1), stop(3, 2), stop(4, 3)], 'FF0000');
        vi.advanceTimersByTime(1200);
        const earlier = stopMarkers();
        expect(shown(earlier)).toHaveLength(2);

        component.drawItineraryStops([stop(5, 0)], '00FF00');
        vi.advanceTimersByTime(5000);

        expect(shown(earlier)).toHaveLength(0);
        expect(shown(hitMarkers()).map((marker) => marker.options.title)).toEqual(['5 Stop Street']);
      });

      it('with an empty list removes every stop marker and schedules nothing', () => {
        component.drawItineraryStops([stop(1, 0), stop(2, 1)], 'FF0000');
        vi.advanceTimersByTime(3000);
        component.drawItineraryStops([], 'FF0000');
        expect(shown(stopMarkers())).toHaveLength(0);
        expect(shown(hitMarkers())).toHaveLength(0);
        expect(vi.getTimerCount()).toBe(0);
      });

      it('takes a stop’s taps on a round 44 px disc named by its address; the drawn stop takes none', () => {
        const tapped = vi.fn();
        component.onStopClick.subscribe(tapped);
        const target = stop(8, 0, '12 Oxford Street');
        component.drawItineraryStops([target], 'FF0000');
        vi.advanceTimersByTime(500);
        const [drawn] = stopMarkers();
        const [hit] = hitMarkers();
        expect(drawn.options).toMatchObject({ clickable: false, draggable: false, zIndex: -20 });
        expect(hit.options).toMatchObject({ title: '12 Oxford Street', draggable: false });
        expect(hit.options.shape).toEqual({ type: 'circle', coords: [22, 22, 22] });
        expect(hit.getIcon().scale! * 40).toBe(44);
        expect([drawn.getMap(), hit.getMap()]).toEqual([map(), map()]);
        expect(hit.getPosition()?.lat()).toBe(drawn.getPosition()?.lat());
        hit.trigger('click');
        expect(tapped).toHaveBeenCalledExactlyOnceWith(target);
      });
    });

    it('restyles the stops when a chosen stop changes, also for an equal copy of it', () => {
      const stops = [stop(1, 0), stop(2, 1), stop(3, 2)];
      component.drawItineraryStops(stops, 'FF0000');
      const scales = () => stopMarkers().map((marker) => marker.getIcon().scale);

      fixture.componentRef.setInput('pickUpStop', stop(2, 1));
      fixture.detectChanges();
      expect(scales()).toEqual([0.4, 0.6, 0.4]);
      expect(stopMarkers()[0].getIcon().fillOpacity).toBe(0.3);

      stopMarkers()[1].getIcon().scale = 1;
      fixture.componentRef.setInput('pickUpStop', stop(2, 1));
      fixture.detectChanges();
      expect(scales()).toEqual([0.4, 0.6, 0.4]);
    });

    it('fades the stops that cannot be chosen now, and restyles when that rule changes', () => {
      component.drawItineraryStops([stop(1, 0), stop(2, 1), stop(3, 2)], 'FF0000');
      const opacities = () => stopMarkers().map((marker) => marker.getIcon().fillOpacity);
      fixture.componentRef.setInput('stopChoosable', (s: ItineraryStop) => s.id !== 3);
      fixture.detectChanges();
      expect(opacities()).toEqual([1, 1, 0.3]);
      fixture.componentRef.setInput('stopChoosable', (s: ItineraryStop) => s.id !== 1);
      fixture.detectChanges();
      expect(opacities()).toEqual([0.3, 1, 1]);
    });

    describe('route lines', () => {
      const lines = () =>
        fake.made.polylines
          .filter((line) => line.getMap() === map())
          .map((line) => ({ opacity: line.options.strokeOpacity, weight: line.options.strokeWeight }));

      it.each([
        [{}, 0.3],
        [{ showOnlyActive: true }, 0],
      ])('drawRouteItinerary with %j draws the outer parts at %s', (options, outer) => {
        component.drawRouteItinerary(itinerary(1), 'ABCDEF', options);
        expect(lines()).toEqual([
          { opacity: outer, weight: 4 },
          { opacity: 0.7, weight: 6 },
          { opacity: outer, weight: 4 },
        ]);
        expect(
          fake.made.polylines.every((line) => line.options.strokeColor === '#ABCDEF' && line.options.geodesic),
        ).toBe(true);
      });

      it('re-splits the drawn lines when the stops change, keeping their styles', () => {
        component.drawRouteItinerary(itinerary(1), 'ABCDEF');
        fixture.componentRef.setInput('pickUpStop', stop(1, 3));
        fixture.componentRef.setInput('dropOffStop', stop(2, 7));
        fixture.detectChanges();
        const paths = fake.made.polylines.map((line) => line.getPath().map((point) => point.lat));
        expect(paths).toEqual([
          [0, 1, 2, 3],
          [3, 4, 5, 6, 7],
          [7, 8, 9],
        ]);
        expect(fake.made.polylines).toHaveLength(3);
        expect(lines()[1]).toEqual({ opacity: 0.7, weight: 6 });
      });

      it('drawRoutes takes earlier lines off and draws the first itinerary of routes without a choice', () => {
        const chosen = itinerary(12);
        const routes = [
          new Route({ id: 1, color_hex: '111111', itineraries: [{ id: 11 }, { id: 12 }] }),
          new Route({ id: 2, color_hex: '222222', itineraries: [{ id: 21 }] }),
        ];
        routes[0].selectedItinerary = chosen;
        component.drawRoutes(routes);
        component.drawRoutes(routes);
        expect(routes[1].selectedItinerary).toBe(routes[1].itineraries![0]);
        const drawn = fake.made.polylines.filter((line) => line.getMap() === map() && line.options.clickable === false);
        expect(drawn.map((l) => l.options.strokeColor)).toEqual([
          '#111111',
          '#111111',
          '#111111',
          '#222222',
          '#222222',
          '#222222',
        ]);
      });

      it('drawRoutes lays a wide invisible line along each route that reports a tap with the route', () => {
        const routes = [
          new Route({ id: 1, color_hex: '111111', itineraries: [itinerary(11)] }),
          new Route({ id: 2, color_hex: '222222', itineraries: [itinerary(21)] }),
        ];
        const tapped = vi.fn();
        component.onRouteClick.subscribe(tapped);
        component.drawRoutes(routes);
        component.drawRoutes(routes);
        const hitLines = fake.made.polylines.filter(
          (line) => line.getMap() === map() && line.options.clickable !== false,
        );
        expect(hitLines.map((l) => [l.options.strokeOpacity, l.options.strokeWeight, l.getPath().length])).toEqual([
          [0, 20, 10],
          [0, 20, 10],
        ]);
        hitLines[1].trigger('click');
        expect(tapped).toHaveBeenCalledExactlyOnceWith(routes[1]);
      });
    });

    it('frames the stops in the visible part of the map, or fits them while the map has no size', () => {
      component.drawItineraryStops([stop(1, 0), stop(2, 1)], 'FF0000');
      const visiblePart = { insets: { top: 100, right: 0, bottom: 50, left: 0 }, minSpacing: 24 };
      component.focusCameraOnStops({ visiblePart });
      expect(map().fittedBounds?.points).toHaveLength(2);

      const element = fake.made.maps[0].element;
      Object.defineProperties(element, { clientWidth: { value: 390 }, clientHeight: { value: 700 } });
      map().fittedBounds = undefined;
      component.focusCameraOnStops({ visiblePart });
      expect(map().fittedBounds).toBeUndefined();
      // The card covers more at the top than the list at the bottom: the camera looks north of the stops.
      expect(map().getCenter()?.lat()).toBeGreaterThan(-33.815);
      expect(map().getCenter()?.lng()).toBeCloseTo(151.215, 6);
    });

    it('takes the hit area off a stop under the controls, and gives it back once the map shows it', () => {
      Object.defineProperties(map().element, { clientWidth: { value: 400 }, clientHeight: { value: 800 } });
      const [first, second] = [stop(1, 0), stop(2, 1)];
      map().setZoom(14);
      map().setCenter(new fake.maps.LatLng(first.latitude!, first.longitude));
      fixture.componentRef.setInput('coveredEdges', { top: 0, right: 0, bottom: 300, left: 0 });
      fixture.detectChanges();
      component.drawItineraryStops([first, second], 'FF0000');
      vi.advanceTimersByTime(2500);
      // The second stop lies about 140 px below the first, at the centre: under the list at the bottom.
      expect(hitMarkers().map((m) => [m.getMap() === map(), m.getVisible()])).toEqual([
        [true, true],
        [true, false],
      ]);
      map().setCenter(new fake.maps.LatLng(second.latitude!, second.longitude));
      map().trigger('idle');
      expect(hitMarkers().map((m) => m.getVisible())).toEqual([true, true]);
      fixture.componentRef.setInput('coveredEdges', { top: 300, right: 0, bottom: 0, left: 0 });
      fixture.detectChanges();
      expect(hitMarkers().map((m) => m.getVisible())).toEqual([false, true]);
      // A view that changes no stop's reach touches no hit area.
      const touched = hitMarkers().map((m) => vi.spyOn(m, 'setVisible'));
      map().trigger('idle');
      expect(touched.map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    });

    it('frames the stops that have not appeared yet, and zooms out one level 5 ms later', () => {
      const stops = [stop(1, 0), stop(2, 1)];
      component.drawItineraryStops(stops, 'FF0000');
      component.focusCameraOnStops({ zoomOut: true });
      expect(map().fittedBounds?.points.map((p) => [p.lat(), p.lng()])).toEqual(
        stops.map((s) => [s.latitude, s.longitude]),
      );
      expect(map().getZoom()).toBe(FITTED_ZOOM);
      vi.advanceTimersByTime(5);
      expect(map().getZoom()).toBe(FITTED_ZOOM - 1);
    });

    describe('buses out of view', () => {
      const at = (latitude: number, longitude = 151.2) => ({ id: 'bus-1', latitude, longitude });
      const busPosition = () => {
        const position = fake.made.markers[0].getPosition();
        return [position?.lat(), position?.lng()];
      };

      beforeEach(() => map().showBounds(-34, 151, -33, 152));

      it('wait while the bus stays out of view, and end where the last message put it once the view reaches it', () => {
        component.drawBusLocation(at(-33.5));
        vi.advanceTimersByTime(0);
        // leaving the view is a move like any other
        component.drawBusLocation(at(-36));
        vi.advanceTimersByTime(2000);
        expect(busPosition()).toEqual([-36, 151.2]);

        const setPosition = vi.spyOn(fake.made.markers[0] as unknown as google.maps.Marker, 'setPosition');
        for (const latitude of [-36.5, -37, -37.5]) {
          component.drawBusLocation(at(latitude));
          vi.advanceTimersByTime(2000);
        }
        expect(setPosition).not.toHaveBeenCalled();

        // the rider pans elsewhere, still not there: nothing moves
        map().showBounds(-35, 151, -34, 152);
        expect(setPosition).not.toHaveBeenCalled();
        map().showBounds(-38, 151, -37, 152);
        expect(busPosition()).toEqual([-37.5, 151.2]);
      });

      it('come into view when their message brings them there, and move within a quarter of the view beyond its edge', () => {
        component.drawBusLocation(at(-36));
        vi.advanceTimersByTime(0);
        component.drawBusLocation(at(-37));
        vi.advanceTimersByTime(2000);
        expect(busPosition()).toEqual([-36, 151.2]);
        component.drawBusLocation(at(-33.5));
        vi.advanceTimersByTime(2000);
        expect(busPosition()).toEqual([-33.5, 151.2]);
        component.drawBusLocation(at(-34.2));
        vi.advanceTimersByTime(2000);
        component.drawBusLocation(at(-34.24));
        vi.advanceTimersByTime(2000);
        expect(busPosition()).toEqual([-34.24, 151.2]);
      });
    });

    it('keeps one bus marker per position id, moved to the latest position', () => {
      component.drawBusLocation({ id: 'bus-1', latitude: -33.1, longitude: 151.1 });
      vi.advanceTimersByTime(0);
      const [bus] = fake.made.markers;
      expect([bus.getPosition()?.lat(), bus.getMap()]).toEqual([-33.1, map()]);
      // A tap on a bus does nothing, and must reach the stop beneath.
      expect(bus.options.clickable).toBe(false);

      component.drawBusLocation({ id: 'bus-1', latitude: -33.2, longitude: 151.2 });
      component.drawBusLocation({ id: 'bus-2', latitude: -33.3, longitude: 151.3 });
      vi.advanceTimersByTime(2000);

      expect(fake.made.markers).toHaveLength(2);
      expect([bus.getPosition()?.lat(), bus.getPosition()?.lng()]).toEqual([-33.2, 151.2]);
      expect(bus.options).toMatchObject({ cursor: 'pointer', optimized: true, zIndex: -20, draggable: false });
      expect(bus.getIcon()).toMatchObject({ path: BUS_PIN_PATH, anchor: { x: 11, y: 22 }, scale: 2.5 });
    });

    it('draws a burst of positions as one batch that leaves each bus at its last position', () => {
      for (let id = 1; id <= 300; id++) component.drawBusLocation({ id, latitude: -33, longitude: 151 });
      vi.advanceTimersByTime(0);
      const setPosition = vi.spyOn(fake.made.markers[0] as unknown as google.maps.Marker, 'setPosition');

      for (let step = 1; step <= 3; step++) {
        for (let id = 1; id <= 300; id++) component.drawBusLocation({ id, latitude: -33 - step, longitude: 151 });
      }
      vi.advanceTimersByTime(100);
      expect(setPosition).not.toHaveBeenCalled();
      vi.advanceTimersByTime(5000);

      expect(setPosition).toHaveBeenCalledOnce();
      expect(fake.made.markers).toHaveLength(300);
      expect(fake.made.markers.every((marker) => marker.getPosition()?.lat() === -36)).toBe(true);
    });

    describe('bus markers by publish time', () => {
      const now = Date.parse('2026-05-04T10:30:00Z');
      const at = (secondsAgo: number) => now - secondsAgo * 1000;
      const busMarkers = () => fake.made.markers.filter((marker) => marker.getIcon().path === BUS_PIN_PATH);
      const latitudes = () => shown(busMarkers()).map((marker) => marker.getPosition()?.lat());

      beforeEach(() => vi.setSystemTime(now));

      it.each([
        ['live, then older history', [-33.1, -33.2, -33.3], [1, 40, 20], -33.1],
        ['history oldest first, then live', [-33.3, -33.2, -33.1], [40, 20, 1], -33.1],
        ['a duplicate of the drawn one', [-33.1, -33.9], [5, 5], -33.1],
      ])('%s: the newest position wins', (_case, positions, secondsAgo, drawn) => {
        positions.forEach((latitude, i) =>
          component.drawBusLocation({ id: 1, latitude, longitude: 151 }, at(secondsAgo[i])),
        );
        vi.advanceTimersByTime(2000);
        expect(latitudes()).toEqual([drawn]);
      });

      it('does not draw a position more than two minutes old, so a quiet fleet leaves no ghost buses', () => {
        for (let id = 1; id <= 5; id++) component.drawBusLocation({ id, latitude: -33, longitude: 151 }, at(121));
        vi.advanceTimersByTime(2000);
        expect(busMarkers()).toHaveLength(0);
      });

      it('takes a bus off the map two minutes after its last position, keeping those still heard from', () => {
        component.drawBusLocation({ id: 1, latitude: -33.1, longitude: 151 }, at(0));
        component.drawBusLocation({ id: 2, latitude: -33.2, longitude: 151 }, at(0));
        vi.advanceTimersByTime(60_000);
        component.drawBusLocation({ id: 2, latitude: -33.3, longitude: 151 }, Date.now());
        vi.advanceTimersByTime(60_000);

        expect(latitudes()).toEqual([-33.3]);

        vi.advanceTimersByTime(60_000);
        expect(latitudes()).toEqual([]);
        component.drawBusLocation({ id: 1, latitude: -33.4, longitude: 151 }, Date.now());
        vi.advanceTimersByTime(2000);
        expect(latitudes()).toEqual([-33.4]);
      });

      it('takes a bus of the REST list off the map when no position follows within two minutes', () => {
        component.drawBusLocation({ id: 1, latitude: -33.1, longitude: 151 });
        vi.advanceTimersByTime(119_000);
        expect(latitudes()).toEqual([-33.1]);
        vi.advanceTimersByTime(1_000);
        expect(latitudes()).toEqual([]);
      });

      it("draws the rider's own bus in its own colour with a label and a name, the others plain", () => {
        component.showOwnBus(new Bus({ id: 3, name: 'Kestrel', number_plate: 'VT 204', location: { id: 'loc-3' } }));
        component.drawBusLocation({ id: 'loc-3', latitude: -33.1, longitude: 151 }, at(1));
        component.drawBusLocation({ id: 'loc-4', latitude: -33.2, longitude: 151 }, at(1));
        vi.advanceTimersByTime(2000);

        const [own, other] = busMarkers();
        expect(own.getIcon().fillColor).toBe(OWN_BUS_COLOR);
        expect(own.options).toMatchObject({
          label: { text: 'Kestrel' },
          title: 'Your bus: Kestrel, number plate VT 204',
        });
        expect(other.getIcon().fillColor).toBe('#FFFFFF');
        expect(other.options.label).toBeUndefined();
        expect(other.options.title).toBeUndefined();
      });

      it('restyles an own bus already on the map, at its position, and names it by its plate without a name', () => {
        component.drawBusLocation({ id: 'loc-3', latitude: -33.1, longitude: 151 }, at(1));
        vi.advanceTimersByTime(2000);
        component.showOwnBus(new Bus({ id: 3, number_plate: 'VT 204', location: { id: 'loc-3' } }));

        const [own] = shown(busMarkers());
        expect(busMarkers()).toHaveLength(2);
        expect([own.getIcon().fillColor, own.getPosition()?.lat()]).toEqual([OWN_BUS_COLOR, -33.1]);
        expect(own.options).toMatchObject({ label: { text: 'VT 204' }, title: 'Your bus: VT 204' });
      });
    });

    describe.each([
      ['3 minutes fast', -3 * 60_000],
      ['6 minutes slow', 6 * 60_000],
      ['a day slow', 24 * 60 * 60_000],
    ])("with the phone's clock %s, ages positions by the server's time", (_what, serverAhead) => {
      const busMarkers = () => fake.made.markers.filter((marker) => marker.getIcon().path === BUS_PIN_PATH);
      const latitudes = () => shown(busMarkers()).map((marker) => marker.getPosition()?.lat());
      const serverNow = () => Date.now() + serverAhead;

      beforeEach(() => {
        const phone = Date.parse('2026-05-04T10:30:00Z');
        vi.setSystemTime(phone);
        TestBed.inject(ServerClock).takeServerTime(phone + serverAhead, phone, phone);
      });

      it('draws and moves live positions, and takes a silent bus off two minutes after its last one', () => {
        component.drawBusLocation({ id: 1, latitude: -33.1, longitude: 151 }, serverNow() - 1000);
        component.drawBusLocation({ id: 2, latitude: -33.2, longitude: 151 }, serverNow() - 1000);
        vi.advanceTimersByTime(2000);
        expect(latitudes()).toEqual([-33.1, -33.2]);

        component.drawBusLocation({ id: 2, latitude: -33.3, longitude: 151 }, serverNow());
        vi.advanceTimersByTime(2000);
        expect(latitudes()).toEqual([-33.1, -33.3]);
        vi.advanceTimersByTime(60_000);
        component.drawBusLocation({ id: 2, latitude: -33.4, longitude: 151 }, serverNow());
        vi.advanceTimersByTime(57_000);
        expect(latitudes()).toEqual([-33.4]);
      });

      it('drops a position more than two minutes old or more than five ahead by the server', () => {
        component.drawBusLocation({ id: 1, latitude: -33.1, longitude: 151 }, serverNow() - 121_000);
        component.drawBusLocation({ id: 2, latitude: -33.2, longitude: 151 }, serverNow() + 301_000);
        vi.advanceTimersByTime(2000);
        expect(busMarkers()).toHaveLength(0);
      });
    });

    it('keeps one rider marker, moved each time, and centres on it on request', () => {
      component.focusOnUserMarker();
      expect(map().getCenter()).toBeUndefined();
      component.drawUserLocation({ latitude: -33.1, longitude: 151.1 });
      component.drawUserLocation({ latitude: -33.4, longitude: 151.4 });
      expect(fake.made.markers).toHaveLength(1);
      const [rider] = fake.made.markers;
      expect(rider.options).toMatchObject({ zIndex: 2, cursor: 'pointer', optimized: false, clickable: false });
      expect(rider.getIcon()).toMatchObject({ path: CIRCLE_PATH, fillColor: '#408FF9', strokeColor: '#FFFFFF' });

      component.focusOnUserMarker();
      expect([map().getCenter()?.lat(), map().getCenter()?.lng()]).toEqual([-33.4, 151.4]);
    });

    it('ends its timers and takes its markers and lines off the map when it goes away', () => {
      component.drawItineraryStops([stop(1, 0), stop(2, 1)], 'FF0000');
      vi.advanceTimersByTime(600);
      component.drawBusLocation({ id: 1, latitude: -33.1, longitude: 151.1 });
      vi.advanceTimersByTime(0);
      component.drawBusLocation({ id: 1, latitude: -33.2, longitude: 151.2 });
      component.drawUserLocation({ latitude: -33.1, longitude: 151.1 });
      component.drawRouteItinerary(itinerary(1), 'ABCDEF');
      component.focusCameraOnStops({ zoomOut: true });

      fixture.destroy();

      expect(vi.getTimerCount()).toBe(0);
      expect(fake.made.markers.filter((marker) => marker.getMap())).toHaveLength(0);
      expect(fake.made.polylines.filter((line) => line.getMap())).toHaveLength(0);
    });
  });

  it('keeps the latest position of each bus that comes before the map, and draws them when it arrives', () => {
    create();
    component.drawBusLocation({ id: 1, latitude: -33.1, longitude: 151.1 });
    component.drawBusLocation({ id: 2, latitude: -33.2, longitude: 151.2 });
    component.drawBusLocation({ id: 1, latitude: -33.3, longitude: 151.3 });
    expect(fake.made.markers).toHaveLength(0);

    installMapsNamespace(fake);
    (window as MapsWindow).mapInit?.();

    const positions = fake.made.markers.map((marker) => [marker.getPosition()?.lat(), marker.getMap() === map()]);
    expect(positions).toEqual([
      [-33.3, true],
      [-33.2, true],
    ]);
  });

  // 150 px at zoom 15 by the equator: about 150 * 360 / (256 * 2^15) degrees.
  it.each([
    [false, [[0, 150]], [0, 151.2]],
    [true, [], [-0.0064374, 151.2]],
  ])(
    'moves the camera by pixels, putting it there at once while the system asks for less motion (%s)',
    (reduce, pans, center) => {
      const media = new FakeSystemMedia({ [REDUCED_MOTION_QUERY]: reduce });
      try {
        installMapsNamespace(fake);
        create();
        map().setCenter(new fake.maps.LatLng(0, 151.2));
        map().setZoom(15);

        component.panBy(0, 150);

        expect(map().pans).toEqual(pans);
        expect(map().getCenter()?.lat()).toBeCloseTo(center[0], 6);
        expect(map().getCenter()?.lng()).toBeCloseTo(center[1], 7);
        expect(map().getZoom()).toBe(15);
      } finally {
        media.restore();
      }
    },
  );
});

/*
 * Runs `GMapComponent` against the fake maps namespace and fake timers, and judges it by the
 * markers, lines, pans and camera that the fake recorded. What stands on the page before `create`
 * decides the path: with the namespace installed the map can be made straight away, without it the
 * component waits until the test calls `mapInit`, and with `FakeResizeObserver` installed it also
 * waits for a first size. The tests go from loading and failure to the camera, the stops, the
 * buses and the clean-up. Pixel numbers below rest on a map of 400 by 800 unless a test resizes
 * it.
 */
import { Component, viewChildren } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NEVER } from 'rxjs';
import { BUILD_SETTINGS, readBuildSettings } from '../core/build-settings';
import { Bus } from '../core/records/bus';
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Route } from '../core/records/route';
import { ServerClock } from '../core/server-clock';
import { ConnectivityService } from '../realtime/connectivity-service';
import {
  createFakeMapsNamespace,
  FakeMap,
  FakeMapsNamespace,
  FakeMarker,
  installMapsNamespace,
  removeMapsNamespace,
} from './fake-maps-namespace';
import { FakeResizeObserver } from './fake-resize-observer';
import { GMapComponent } from './g-map-component';
import { CIRCLE_PATH } from './marker-symbols';

/**
 * The global callback through which the component learns that the script has run; tests call it in
 * the script's place.
 */
type MapsWindow = Window & { mapInit?: () => void };

@Component({
  imports: [GMapComponent],
  template: `<g-map style="width: 320px; height: 500px" /><g-map style="width: 320px; height: 500px" />`,
})
class TwoMaps {
  readonly maps = viewChildren(GMapComponent);
}

describe('GMapComponent', () => {
  let fake: FakeMapsNamespace;
  let fixture: ComponentFixture<GMapComponent>;
  let component: GMapComponent;
  let uninstallResizeObserver: (() => void) | undefined;

  // The connectivity stub is online throughout and its streams never emit, so no reconnection
  // interferes with a test.
  function configure(): void {
    TestBed.configureTestingModule({
      providers: [
        { provide: ConnectivityService, useValue: { isOnline: () => true, onBackOnline: NEVER, onWentOffline: NEVER } },
        { provide: BUILD_SETTINGS, useValue: readBuildSettings({}) },
      ],
    });
  }

  // The first `detectChanges` starts the component, so the namespace and the resize observer must
  // be installed before this call if the test needs them from the start.
  function create(): void {
    configure();
    fixture = TestBed.createComponent(GMapComponent);
    component = fixture.componentInstance;
    fixture.detectChanges();
  }

  // Undefined until the component has made its map, so call it only after that.
  const map = (): FakeMap => fake.made.maps[0];
  // The id sets the place: stop 1 lies at latitude -33.81, stop 2 at -33.82, each further south by
  // 0.01°, which is about 140 px at zoom 14. `polyline_index` names the stop's point on the
  // itinerary's path.
  const stop = (id: number, polyline_index: number) =>
    new ItineraryStop({
      id,
      polyline_index,
      address: `${id} Stop Street`,
      latitude: -33.8 - id / 100,
      longitude: 151.2,
    });
  // Told apart by their title, which is also how a test knows the stop: its address.
  const discs = (): FakeMarker[] => fake.made.markers.filter((marker) => marker.options.title !== undefined);
  // Matches the icon as it is now but the z-index given at construction, so restyled symbols are
  // still found.
  const symbols = (): FakeMarker[] =>
    fake.made.markers.filter((marker) => marker.getIcon()?.path === CIRCLE_PATH && marker.options.zIndex === -20);
  // Ten points whose latitude equals their index, so a line's path can be read as a list of
  // indexes.
  const itinerary = (id: number) =>
    new Itinerary({ id, polyline_coords: Array.from({ length: 10 }, (_, i) => ({ lat: i, lng: i })) });

  beforeEach(() => {
    // Must come before the component is created: only timers started under the fake clock can be
    // advanced and counted.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fake = createFakeMapsNamespace();
  });

  afterEach(() => {
    // Goes first, so that the component is torn down while its observer, namespace and timers are
    // still the ones it was made with. Angular ignores a second destroy, so a test may destroy the
    // fixture itself.
    fixture?.destroy();
    uninstallResizeObserver?.();
    uninstallResizeObserver = undefined;
    removeMapsNamespace();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('a map that cannot be made', () => {
    it('says why in its place, and "Try again" asks for the script again and the map replaces the message', () => {
      create();
      const message = (): HTMLElement | null => fixture.nativeElement.querySelector('load-failure [role="alert"]');
      expect(message()).toBeNull();
      // The script element never loads here; its error event is what a failed download would give.
      document.getElementById('googleMaps')?.dispatchEvent(new Event('error'));
      fixture.detectChanges();
      expect(message()?.textContent).toContain('The map could not be loaded. Please try again.');

      (message()?.querySelector('ion-button') as HTMLElement).click();
      expect(document.getElementById('googleMaps')).not.toBeNull();
      fixture.detectChanges();
      expect(message()).toBeNull();

      installMapsNamespace(fake);
      // Installing the namespace alone tells the component nothing; this call stands for the
      // script's end.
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
      // Completion is checked too: the stream delivers one map and ends, so subscribers need not
      // unsubscribe.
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
      // Two subscribers waited, so `onInit` fires twice, not once per map.
      expect(onInit).toHaveBeenCalledTimes(2);
    });
  });

  it('gives two maps on one page each an element of their own, with no fixed id', () => {
    installMapsNamespace(fake);
    // `create` would make a single component, so this test configures the module itself and also
    // destroys its own page.
    configure();
    const page = TestBed.createComponent(TwoMaps);
    page.detectChanges();
    const elements = fake.made.maps.map((made) => made.element);
    expect(elements).toHaveLength(2);
    expect(elements[0]).not.toBe(elements[1]);
    // Looks only below the host, so an id that the test bed puts on the host itself does not
    // count.
    expect(page.nativeElement.querySelectorAll('[id]')).toHaveLength(0);
    page.destroy();
  });

  it('waits for the element to have a size before the map is made in it', () => {
    uninstallResizeObserver = FakeResizeObserver.install();
    installMapsNamespace(fake);
    create();
    // The namespace is there, yet no map is made: the observer has not reported a size.
    expect(fake.made.maps).toHaveLength(0);
    const element = fixture.nativeElement.querySelector('.map') as HTMLElement;
    FakeResizeObserver.resize(element, 390, 700);
    expect(fake.made.maps.map((made) => made.element)).toEqual([element]);
  });

  describe('with a map', () => {
    let element: HTMLElement;
    let layoutReads: number;

    beforeEach(() => {
      uninstallResizeObserver = FakeResizeObserver.install();
      installMapsNamespace(fake);
      create();
      element = fixture.nativeElement.querySelector('.map') as HTMLElement;
      layoutReads = 0;
      // Own properties hide the browser's getters and count each read. They are put on after
      // `create`, so only reads from here on count, and they answer 0, so code that measured the
      // element would find no size.
      for (const name of ['clientWidth', 'clientHeight', 'offsetWidth', 'offsetHeight']) {
        Object.defineProperty(element, name, { get: () => (layoutReads++, 0) });
      }
      vi.spyOn(element, 'getBoundingClientRect').mockImplementation(() => {
        layoutReads++;
        return new DOMRect();
      });
      // This first size makes the map, so `map()` is usable only after it. A bottom inset of 300
      // then leaves y 0 to 500 uncovered.
      FakeResizeObserver.resize(element, 400, 800);
    });

    /** A list along the bottom, and three stops drawn while the camera looks far from them: none is in reach. */
    const insets = { top: 0, right: 0, bottom: 300, left: 0 };
    function drawStopsOutOfView(): void {
      fixture.componentRef.setInput('coveredEdges', insets);
      fixture.detectChanges();
      map().setZoom(14);
      // Nearly four degrees north of the stops, which is tens of thousands of pixels at zoom 14.
      map().setCenter({ lat: -30, lng: 151.2 });
      component.drawItineraryStops([stop(1, 0), stop(2, 1), stop(3, 2)], 'FF0000');
    }

    it('frames the stops clear of the controls, and the stops it brings into reach take taps at once', () => {
      drawStopsOutOfView();
      vi.advanceTimersByTime(2000);
      // After two seconds the discs are on the map but invisible, since none of their stops is in
      // reach.
      expect(discs().map((disc) => [disc.getMap() === map(), disc.getVisible()])).toEqual([
        [true, false],
        [true, false],
        [true, false],
      ]);

      component.focusCameraOnStops({ visiblePart: { insets, minSpacing: 44 } });
      // No timer is advanced in between, so the discs must have changed within the call itself.
      expect(discs().map((disc) => disc.getVisible())).toEqual([true, true, true]);
    });

    it('shows the first stop in reach as soon as the camera frames the stops, not a task later', () => {
      drawStopsOutOfView();
      expect(discs().filter((disc) => disc.getMap() === map())).toHaveLength(0);

      component.focusCameraOnStops({ visiblePart: { insets, minSpacing: 44 } });
      const shown = discs().filter((disc) => disc.getMap() === map());
      expect(shown.map((disc) => [disc.options.title, disc.getVisible()])).toEqual([['1 Stop Street', true]]);
      // Advancing by 0 runs what is already due; the other stops must not come with it.
      vi.advanceTimersByTime(0);
      expect(discs().filter((disc) => disc.getMap() === map())).toHaveLength(1);
    });

    it('measures the stops’ reach from the observed size: the camera’s stops read no layout', () => {
      fixture.componentRef.setInput('coveredEdges', { top: 0, right: 0, bottom: 300, left: 0 });
      fixture.detectChanges();
      const [first, second] = [stop(1, 0), stop(2, 1)];
      map().setZoom(14);
      map().setCenter({ lat: first.latitude!, lng: first.longitude! });
      component.drawItineraryStops([first, second], 'FF0000');
      vi.advanceTimersByTime(2000);
      // The second stop lies about 140 px below the first, at the centre: under the list at the bottom.
      expect(discs().map((disc) => disc.getVisible())).toEqual([true, false]);

      map().setCenter({ lat: second.latitude!, lng: second.longitude! });
      // Setting the centre on the fake fires nothing; "idle" tells the component that the camera
      // has come to rest.
      map().trigger('idle');
      expect(discs().map((disc) => disc.getVisible())).toEqual([true, true]);
      for (let i = 0; i < 10; i++) map().trigger('idle');
      // Covers all the steps so far: drawing, moving and ten further idle events.
      expect(layoutReads).toBe(0);

      // A shorter map (a phone turned) brings the list up over the second stop, at the centre.
      FakeResizeObserver.resize(element, 400, 500);
      // At a height of 500 the list begins at y 200. The second stop, at the centre, is at y 250
      // and covered; the first, about 140 px higher, is at y 110 and free.
      expect(discs().map((disc) => disc.getVisible())).toEqual([true, false]);
    });

    it("on the live trip keeps the rider's bus and the next stop clear of the panel as the bus moves", () => {
      map().setZoom(15);
      map().setCenter({ lat: -33.8, lng: 151.2 });
      // The bus has id 3 but its positions come under the location's id, so 'loc-3' is what marks
      // a position as the rider's own.
      component.showOwnBus(new Bus({ id: 3, name: 'Kestrel', location: { id: 'loc-3' } }));
      fixture.componentRef.setInput('coveredEdges', { top: 0, right: 0, bottom: 300, left: 0 });
      fixture.componentRef.setInput('nextStop', new ItineraryStop({ id: 1, latitude: -33.8, longitude: 151.2 }));
      fixture.detectChanges();
      // The stop stands at the centre, y 400, above the panel's edge at y 500, so nothing has to
      // move.
      expect(map().getCenter()?.lat()).toBe(-33.8);

      // About 370 px below the centre, far under the panel: the camera follows it.
      component.drawBusLocation({ id: 'loc-3', latitude: -33.81, longitude: 151.2 }, Date.now());
      vi.advanceTimersByTime(2000);
      expect(map().pans).toHaveLength(1);
      // The bus's pin stood about 190 px too low; the camera moves down that far, and no further.
      expect(map().pans[0][1]).toBeGreaterThan(150);
      expect(map().pans[0][1]).toBeLessThan(230);
      // An other bus moving moves no camera.
      const pans = map().pans.length;
      const centre = map().getCenter()?.lat();
      component.drawBusLocation({ id: 'loc-4', latitude: -33.9, longitude: 151.2 }, Date.now());
      vi.advanceTimersByTime(2000);
      // Both are compared because a pan shows only in `pans`, while setting the camera shows only
      // in the centre.
      expect([map().pans.length, map().getCenter()?.lat()]).toEqual([pans, centre]);
    });

    it('keeps the chosen stops clear when a sheet comes up over them', () => {
      map().setZoom(15);
      map().setCenter({ lat: -33.8, lng: 151.2 });
      fixture.componentRef.setInput('pickUpStop', new ItineraryStop({ id: 1, latitude: -33.803, longitude: 151.2 }));
      fixture.detectChanges();
      // The stop lies 0.003° south of the centre, about 84 px at zoom 15, so at y 484 on the
      // uncovered map.
      expect(map().pans).toEqual([]);
      fixture.componentRef.setInput('coveredEdges', { top: 0, right: 0, bottom: 450, left: 0 });
      fixture.detectChanges();
      // The sheet leaves y 0 to 350, so the stop at y 484 is now under it. A positive y moves the
      // camera south and thereby the stop up the screen.
      expect(map().pans).toHaveLength(1);
      expect(map().pans[0][1]).toBeGreaterThan(0);
    });

    it('restyles the stops and splits the lines again when a chosen stop changes', () => {
      component.drawItineraryStops([stop(1, 0), stop(2, 1), stop(3, 2)], 'FF0000');
      component.drawRouteItinerary(itinerary(1), 'ABCDEF');
      // A new object that shares only id and `polyline_index` with the drawn stop, so the match
      // cannot rest on object identity.
      fixture.componentRef.setInput('pickUpStop', new ItineraryStop({ id: 2, polyline_index: 1 }));
      fixture.detectChanges();
      expect(symbols().map((marker) => marker.getIcon().scale)).toEqual([0.4, 0.7, 0.4]);
      // The chosen stop is at index 1, so the first line ends there: points 0 and 1.
      expect(fake.made.polylines[0].getPath().map((point) => point.lat)).toEqual([0, 1]);

      fixture.componentRef.setInput('stopChoosable', (s: ItineraryStop) => s.id !== 3);
      fixture.detectChanges();
      expect(symbols()[2].getIcon().fillOpacity).toBe(0.3);
    });

    it('draws the routes with the itinerary the caller chooses, writing nothing into the records', () => {
      const routes = [
        new Route({ id: 1, color_hex: '111111', itineraries: [itinerary(11), itinerary(12)] }),
        new Route({ id: 2, color_hex: '222222', itineraries: [] }),
      ];
      // Taken before drawing, so that a property added to a route shows up in the comparison
      // below.
      const members = routes.map((route) => Object.keys(route));
      // The second route has no itineraries, so the chooser returns undefined for it, which
      // `drawRoutes` must accept.
      component.drawRoutes(routes, (route) => route.itineraries?.[1]);
      expect(fake.made.polylines.filter((line) => line.getMap() === map())).toHaveLength(4);
      expect(routes.map((route) => Object.keys(route))).toEqual(members);
    });

    it('ends its timers and takes its markers and lines off the map when it goes away', () => {
      component.drawItineraryStops([stop(1, 0), stop(2, 1)], 'FF0000');
      vi.advanceTimersByTime(600);
      component.drawBusLocation({ id: 1, latitude: -33.1, longitude: 151.1 });
      vi.advanceTimersByTime(0);
      // A second position for the same bus, so that the component goes away with a moved bus and
      // not just a placed one.
      component.drawBusLocation({ id: 1, latitude: -33.2, longitude: 151.2 });
      component.drawUserLocation({ latitude: -33.1, longitude: 151.1 });
      component.drawRouteItinerary(itinerary(1), 'ABCDEF');
      component.focusCameraOnStops({ zoomOut: true });

      fixture.destroy();

      // A timer still counted here would run after the component is gone. The fake keeps removed
      // objects in its lists, so the next checks go by `getMap()`.
      expect(vi.getTimerCount()).toBe(0);
      expect(fake.made.markers.filter((marker) => marker.getMap())).toHaveLength(0);
      expect(fake.made.polylines.filter((line) => line.getMap())).toHaveLength(0);
      expect(FakeResizeObserver.observers.size).toBe(0);
    });
  });

  it("ages bus positions by the server's clock, not the phone's", () => {
    installMapsNamespace(fake);
    create();
    const phone = Date.parse('2026-05-04T10:30:00Z');
    vi.setSystemTime(phone);
    // The server is six minutes ahead of the phone. Bus 1 is then one second old and bus 2 is 361
    // s old, past the two-minute limit. By the phone's clock the result would be reversed: bus 1
    // would lie too far ahead and bus 2 would look fresh.
    TestBed.inject(ServerClock).takeServerTime(phone + 6 * 60_000, phone, phone);
    component.drawBusLocation({ id: 1, latitude: -33.1, longitude: 151 }, phone + 6 * 60_000 - 1000);
    component.drawBusLocation({ id: 2, latitude: -33.2, longitude: 151 }, phone - 1000);
    vi.advanceTimersByTime(2000);
    expect(fake.made.markers.map((marker) => marker.getPosition()?.lat())).toEqual([-33.1]);
  });

  it('keeps what comes before the map (buses, the rider) and draws it when the map arrives', () => {
    create();
    component.drawBusLocation({ id: 1, latitude: -33.1, longitude: 151.1 });
    component.drawBusLocation({ id: 2, latitude: -33.2, longitude: 151.2 });
    // Untimed like the one before it, so the later arrival replaces the earlier: -33.1 must never
    // be drawn.
    component.drawBusLocation({ id: 1, latitude: -33.3, longitude: 151.3 });
    component.drawUserLocation({ latitude: -33.5, longitude: 151.5 });
    // Without a map there is nothing to centre yet; the call must still pass without an error.
    component.focusOnUserMarker();
    expect(fake.made.markers).toHaveLength(0);

    installMapsNamespace(fake);
    (window as MapsWindow).mapInit?.();

    const positions = fake.made.markers.map((marker) => [marker.getPosition()?.lat(), marker.getMap() === map()]);
    // One marker for each bus, in the order the buses were first heard of, then the rider.
    expect(positions).toEqual([
      [-33.3, true],
      [-33.2, true],
      [-33.5, true],
    ]);
    component.focusOnUserMarker();
    expect(map().getCenter()?.lat()).toBe(-33.5);
  });
});

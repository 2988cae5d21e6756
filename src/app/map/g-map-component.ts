import {
  AfterViewInit,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  inject,
  input,
  OnChanges,
  output,
  SimpleChanges,
  viewChild,
} from '@angular/core';
import { Observable } from 'rxjs';
import { BUILD_SETTINGS } from '../core/build-settings';
import { Bus } from '../core/records/bus';
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Route } from '../core/records/route';
import { ServerClock } from '../core/server-clock';
import { ConnectivityService } from '../realtime/connectivity-service';
import { PositionData } from '../realtime/realtime-message';
import { SystemPreferences } from '../shell/system-preferences';
import { BusLayer } from './bus-layer';
import { FocusOptions, KeptMark, MapCamera } from './map-camera';
import { LoadFailureComponent } from '../shell/load-failure-component';
import { MAP_FAILURE_MESSAGES, MapLoader } from './map-loader';
import { MapSize } from './map-size';
import { MapsApi, MapsApiListener, MapsApiMap } from './maps-api';
import { mapsApi } from './maps-namespace';
import { CHOSEN_STOP_EXTENT, STOP_HIT_DIAMETER } from './marker-symbols';
import { OWN_BUS_EXTENT, OwnBusLayer, WayToPickUp } from './own-bus-layer';
import { PolylineSlices, slicePolyline } from './polyline-slices';
import { Coordinates, RiderMarker } from './rider-marker';
import { DrawItineraryOptions, RouteLine, RouteLinesLayer } from './route-lines-layer';
import { isUncovered, MapInsets } from './stop-framing';
import { StopReach, StopsLayer } from './stops-layer';

export type { FocusOptions } from './map-camera';
export type { DrawItineraryOptions, RouteLine } from './route-lines-layer';
export type { WayToPickUp } from './own-bus-layer';

const NO_INSETS: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The layers drawn on the map, made when it arrives. */
interface Layers {
  map: MapsApiMap;
  stops: StopsLayer;
  lines: RouteLinesLayer;
  rider: RiderMarker;
  camera: MapCamera;
  idle: MapsApiListener;
}

/**
 * The route map: a thin component over its layers (stops and their hit discs, buses, route lines, the
 * rider's own bus, the rider, the camera), each a plain class of its own.
 *
 * Screens draw once `loadedObservable` has delivered the map. Bus positions may come earlier (the
 * booking screen follows them at once): the bus layer keeps the latest of each bus until the map exists.
 * When the component goes away its timers end and its markers and lines leave the map.
 */
@Component({
  selector: 'g-map',
  imports: [LoadFailureComponent],
  template: `<div #mapElement class="map"></div>
    @if (loadFailure(); as failure) {
      <load-failure class="map-failure" [framed]="true" [message]="failure" (retry)="retryLoad()" />
    }`,
  styles: `
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
    }
    .map {
      width: 100%;
      height: 100%;
    }
    .map-failure {
      position: absolute;
      top: 50%;
      left: 16px;
      right: 16px;
      transform: translateY(-50%);
    }
  `,
})
export class GMapComponent implements OnChanges, AfterViewInit {
  private readonly connectivityService = inject(ConnectivityService);
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly reducedMotion = inject(SystemPreferences).reducedMotion;
  /** Positions are dated by the server's clock, so their age is told by it too. */
  private readonly clock = inject(ServerClock);

  readonly pickUpStop = input<ItineraryStop | undefined>();
  readonly dropOffStop = input<ItineraryStop | undefined>();
  /** Stops for which this gives false are drawn faded: the rider cannot choose them now. */
  readonly stopChoosable = input<((stop: ItineraryStop) => boolean) | undefined>();
  readonly onStopClick = output<ItineraryStop>();
  /** Whether the stops are buttons that choose them; false on a map where a tap on a stop does nothing. */
  readonly stopsTakeTaps = input(true);
  /**
   * How far the screen's controls reach over each edge of the map. A stop whose hit area would lie
   * partly under them takes no taps (a finger there reaches the control), so its hit area is taken
   * off until the map is moved to show it.
   */
  readonly coveredEdges = input<MapInsets | undefined>();
  /**
   * On the live trip: the next stop of the ride (the pick-up, then the drop-off once on the bus). The camera
   * then keeps it and the rider's bus in the free part of the map as the bus moves; without it, the camera
   * keeps the chosen pick-up and drop-off there.
   */
  readonly nextStop = input<ItineraryStop | undefined>();
  /** A tap on the line of a route drawn by `drawRoutes`. */
  readonly onRouteClick = output<Route>();
  readonly onInit = output<void>();

  map?: MapsApiMap;

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('mapElement');
  private readonly mapLoader = new MapLoader(this.connectivityService, this.settings);
  /**
   * Why the map cannot be shown, in the rider's words, while the screen should say so in the map's place
   * (with "Try again", which calls `retryLoad`); undefined while the script loads and once the map exists.
   */
  readonly loadFailure = computed(() => {
    const why = this.mapLoader.failure();
    return why && MAP_FAILURE_MESSAGES[why];
  });
  private readonly ownBus = new OwnBusLayer(() => {
    if (this.nextStop()) this.keepInFreePart();
  });
  private readonly buses = new BusLayer(this.ownBus, () => this.clock.now());
  private size?: MapSize;
  private layers?: Layers;
  private earlyUserPosition?: Coordinates;

  /** Delivers the map once, then completes; a subscriber that had to wait also makes `onInit` fire. */
  readonly loadedObservable = new Observable<MapsApiMap>((subscriber) => {
    const existing = this.mapLoader.map;
    if (existing) {
      this.map = existing;
      subscriber.next(existing);
      subscriber.complete();
      return undefined;
    }
    const waiting = this.mapLoader.onInit.subscribe((map) => {
      this.map = map;
      subscriber.next(map);
      subscriber.complete();
      this.onInit.emit();
    });
    return () => waiting.unsubscribe();
  });

  constructor() {
    this.mapLoader.onInit.subscribe((map) => this.mapArrived(map));
    this.destroyRef.onDestroy(() => this.tearDown());
  }

  ngAfterViewInit(): void {
    const element = this.mapElement().nativeElement;
    // A screen's element can still be unlaid-out while its page transition runs: the loader has it once it has a size.
    const size = new MapSize(element, () => {
      if (size.known && !this.mapLoader.element) this.giveElement(element);
      this.layers?.stops.updateReach();
      // A phone turned: what the rider needs is put back into the free part.
      this.keepInFreePart();
    });
    this.size = size;
    if (size.known || typeof ResizeObserver === 'undefined') this.giveElement(element);
  }

  /** Asks for the maps script again when the map is still missing (the rider's "Try again"). */
  retryLoad(): void {
    if (!this.mapLoader.mapInitialised) this.mapLoader.retry();
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['pickUpStop'] || changes['dropOffStop']) {
      this.refreshStops();
      this.refreshPolylines();
    } else if (changes['stopChoosable']) {
      this.refreshStops();
    }
    if (changes['coveredEdges']) this.layers?.stops.updateReach();
    if (changes['pickUpStop'] || changes['dropOffStop'] || changes['coveredEdges'] || changes['nextStop']) {
      this.keepInFreePart();
    }
  }

  /** Draws each route's itinerary that `itineraryOf` gives (routes without one are left out), taking earlier lines off. */
  drawRoutes(routes: readonly Route[], itineraryOf: (route: Route) => Itinerary | undefined): void {
    const lines: RouteLine[] = [];
    for (const route of routes) {
      const itinerary = itineraryOf(route);
      if (itinerary) lines.push({ route, itinerary });
    }
    this.ready('drawRoutes')?.lines.drawRoutes(lines);
  }

  drawRouteItinerary(itinerary: Itinerary, color: string, options: DrawItineraryOptions = {}): void {
    this.ready('drawRouteItinerary')?.lines.drawItinerary(itinerary, color, options);
  }

  /** Reveals the stops along the route, those the rider can reach first, within 2 s; the list is left as it is. */
  drawItineraryStops(stops: readonly ItineraryStop[], color: string): void {
    const layers = this.ready('drawItineraryStops');
    if (!layers) return;
    layers.stops.draw(stops, color);
    layers.stops.restyle(this.stopLook());
  }

  refreshStops(): void {
    this.layers?.stops.restyle(this.stopLook());
  }

  refreshPolylines(): void {
    this.layers?.lines.resplit();
  }

  /** Frames every stop, also those still waiting to appear; with no stops the camera stays. */
  focusCameraOnStops(options: FocusOptions = {}): void {
    const layers = this.layers;
    if (!layers) return;
    layers.camera.frame(layers.stops.points(), options);
    this.keepInFreePart();
    // The camera is already where it goes: the stops it brings into reach take taps at once, and the first of
    // them shows now, in the same frame as the map.
    layers.stops.updateReach();
    layers.stops.revealFirstNow();
  }

  /** See `BusLayer`: one marker per position `id`, the newest position by publish time, silent buses off. */
  drawBusLocation(position: PositionData, publishedAt?: number): void {
    this.buses.draw(position, publishedAt);
  }

  /**
   * Draws the rider's bus (by the key of its `location`) in its own colour, labelled and named, above the
   * other buses; with `way`, also the route it still drives to the pick-up (undefined takes it off).
   */
  showOwnBus(bus: Bus | undefined, way?: WayToPickUp): void {
    const key = this.ownBus.set(bus);
    if (key !== undefined) this.buses.restyle(key);
    this.ownBus.showWay(way);
  }

  drawUserLocation(coords: Coordinates): void {
    if (this.layers) this.layers.rider.draw(coords);
    else this.earlyUserPosition = coords;
  }

  /** Moves the camera by pixels (positive y: what the map shows moves up); see `MapCamera.panBy`. */
  panBy(x: number, y: number): void {
    this.layers?.camera.panBy(x, y);
  }

  /**
   * Moves the camera to the stop, into the part of the map that the screen's controls leave uncovered
   * (`covered`, or the `coveredEdges` input).
   */
  focusOnStop(stop: ItineraryStop, covered: MapInsets | undefined = this.coveredEdges()): void {
    this.layers?.camera.centreInVisiblePart(
      { lat: stop.latitude ?? 0, lng: stop.longitude ?? 0 },
      covered ?? NO_INSETS,
    );
  }

  focusOnUserMarker(): void {
    const at = this.layers?.rider.position();
    if (at) this.layers?.camera.centreOn(at);
  }

  slicePolyline(itinerary: Itinerary): PolylineSlices {
    return slicePolyline(itinerary, this.pickUpStop(), this.dropOffStop());
  }

  private giveElement(element: HTMLElement): void {
    this.mapLoader.element = element;
    this.mapLoader.init();
  }

  private mapArrived(map: MapsApiMap): void {
    const api: MapsApi = mapsApi();
    this.map = map;
    const size = this.size ?? new MapSize(this.mapElement().nativeElement, () => undefined);
    const stops = new StopsLayer(api, map, {
      onStopClick: (stop) => this.onStopClick.emit(stop),
      reach: () => this.stopReach(),
      reducedMotion: () => this.reducedMotion(),
      takesTaps: () => this.stopsTakeTaps(),
    });
    this.layers = {
      map,
      stops,
      lines: new RouteLinesLayer(
        api,
        map,
        () => ({ pickUpStop: this.pickUpStop(), dropOffStop: this.dropOffStop() }),
        (route) => this.onRouteClick.emit(route),
      ),
      rider: new RiderMarker(api, map),
      camera: new MapCamera(api, map, size, () => this.reducedMotion()),
      idle: map.addListener('idle', () => {
        this.buses.moveIntoView();
        stops.updateReach();
      }),
    };
    this.buses.attach(api, map);
    this.ownBus.attach(api, map);
    if (this.earlyUserPosition) this.layers.rider.draw(this.earlyUserPosition);
    this.earlyUserPosition = undefined;
  }

  /**
   * Keeps the marks the rider needs in the part of the map the screen's controls leave free: on the live trip
   * the rider's bus and the next stop, elsewhere the chosen pick-up and drop-off.
   */
  private keepInFreePart(): void {
    const camera = this.layers?.camera;
    if (!camera) return;
    const marks: KeptMark[] = [];
    const next = this.nextStop();
    const stops = next ? [next] : [this.pickUpStop(), this.dropOffStop()];
    for (const stop of stops) {
      if (stop?.latitude === undefined || stop.longitude === undefined) continue;
      marks.push({ point: { lat: stop.latitude, lng: stop.longitude }, extent: CHOSEN_STOP_EXTENT });
    }
    const bus = next ? this.ownBus.position() : undefined;
    if (bus) marks.push({ point: bus, extent: OWN_BUS_EXTENT });
    if (camera.keepClear(marks, this.coveredEdges() ?? NO_INSETS)) this.layers?.stops.updateReach();
  }

  private stopLook() {
    return { pickUpStop: this.pickUpStop(), dropOffStop: this.dropOffStop(), choosable: this.stopChoosable() };
  }

  /** Where the rider's finger reaches a stop in the current view: in view and clear of the screen's controls. */
  private stopReach(): StopReach {
    const view = this.layers?.camera.view();
    if (!view) return () => true;
    const covered = this.coveredEdges() ?? NO_INSETS;
    return (point) => isUncovered(point, view, covered, STOP_HIT_DIAMETER / 2);
  }

  /** Drawing needs the map; screens wait for `loadedObservable` before they draw. */
  private ready(operation: string): Layers | undefined {
    if (!this.layers) console.warn(`GMapComponent.${operation} before the map exists: nothing drawn`);
    return this.layers;
  }

  private tearDown(): void {
    this.size?.disconnect();
    const layers = this.layers;
    if (layers) {
      layers.idle.remove();
      layers.stops.clear();
      layers.lines.clear();
      layers.rider.destroy();
      layers.camera.destroy();
    }
    this.ownBus.destroy();
    this.buses.destroy();
    this.mapLoader.destroy();
  }
}

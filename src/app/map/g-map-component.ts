/// <reference types="google.maps" />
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
import { Id } from '../core/records/record-json';
import { Route } from '../core/records/route';
import { ServerClock } from '../core/server-clock';
import { ConnectivityService } from '../realtime/connectivity-service';
import { SystemPreferences } from '../shell/system-preferences';
import { PositionData } from '../realtime/realtime-message';
import { BUS_SILENCE_MS, BusSightings } from './bus-sightings';
import { LatestPerKeyBatcher } from './latest-per-key-batcher';
import { LoadFailureComponent } from '../shell/load-failure-component';
import { MAP_FAILURE_MESSAGES, MapLoader } from './map-loader';
import {
  busIcon,
  defaultStopIcon,
  FADED_OPACITY,
  ownBusIcon,
  ownBusLabel,
  riderIcon,
  STOP_HIT_DIAMETER,
  stopHitAreaIcon,
  styledStopIcon,
} from './marker-symbols';
import { PolylineSlices, slicePolyline } from './polyline-slices';
import { frameStops, isUncovered, MapInsets, movedCentre } from './stop-framing';

export interface DrawItineraryOptions {
  showOnlyActive?: boolean;
}

export interface FocusOptions {
  zoomOut?: boolean;
  /**
   * Frame the stops in the part of the map that controls laid over it leave visible, never zoomed out so
   * far that two stops come closer than `minSpacing` pixels.
   */
  visiblePart?: { insets: MapInsets; minSpacing: number };
}

export interface PolylineOverrides {
  strokeOpacity?: number;
  strokeWeight?: number;
}

interface BusMarkerEntry {
  busLocation: PositionData;
  marker: google.maps.Marker;
}

interface StopMarkerEntry {
  marker: google.maps.Marker;
  /** Takes the stop's taps over a disc much larger than the drawn symbol. */
  hitMarker: google.maps.Marker;
  stop: ItineraryStop;
  /** The route's colour, hexadecimal digits without "#". */
  color: string;
}

interface RoutePolylineEntry {
  itinerary: Itinerary;
  aLine: google.maps.Polyline;
  bLine: google.maps.Polyline;
  cLine: google.maps.Polyline;
}

type Coordinates = { latitude: number; longitude: number };

/** The rider's own bus: the key of its position and the words that name it on the map. */
interface OwnBus {
  key: Id;
  label: string;
  title: string;
}

const FIRST_STOP_DELAY_MS = 500;
const STOPS_REVEAL_MS = 2000;
const ZOOM_OUT_DELAY_MS = 5;
/**
 * A rendering of the map costs about in proportion to all the markers on it, however few of them
 * moved (`npm run bench:map`), so moving each bus as its position arrives, or once per animation
 * frame, renders the whole map many times a second. Spacing the batches of bus moves by the number
 * of bus markers keeps that cost a small, steady share of the main thread: a few buses move almost
 * at once, 300 buses every 1.5 s, larger fleets every 2 s.
 */
const BUS_BATCH_MS_PER_MARKER = 5;
const LONGEST_BUS_BATCH_MS = 2000;
/** How far beyond each edge of the view a bus still counts as in view, as a share of the view's size. */
const VIEW_MARGIN = 0.25;

/**
 * The route map: itineraries split at the chosen stops, staggered stop markers, buses and the rider.
 *
 * Screens draw once `loadedObservable` has delivered the map. Bus positions may come earlier (the
 * booking screen subscribes to them at once): until the map exists the latest one of each bus is
 * kept, and all are drawn when it arrives, as is the rider's latest position. When the component
 * goes away its timers end and its markers and lines leave the map.
 */
@Component({
  selector: 'g-map',
  imports: [LoadFailureComponent],
  template: `<div #mapElement id="map" class="map"></div>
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
  /**
   * How far the screen's controls reach over each edge of the map. A stop whose hit area would lie
   * partly under them takes no taps (a finger there reaches the control), so its hit area is taken
   * off until the map is moved to show it.
   */
  readonly coveredEdges = input<MapInsets | undefined>();
  /** A tap on the line of a route drawn by `drawRoutes`. */
  readonly onRouteClick = output<Route>();
  readonly onInit = output<void>();

  map?: google.maps.Map;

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
  private readonly busMarkers = new Map<Id, BusMarkerEntry>();
  private readonly stopMarkers = new Map<Id, StopMarkerEntry>();
  private readonly routePolylines = new Map<Id, RoutePolylineEntry>();
  /** Invisible wide lines along the routes of `drawRoutes` that take taps on a route. */
  private routeHitLines: google.maps.Polyline[] = [];
  private stopMarkerTimeouts: ReturnType<typeof setTimeout>[] = [];
  private readonly zoomTimeouts = new Set<ReturnType<typeof setTimeout>>();
  private userMarker?: google.maps.Marker;
  /** Buses whose latest move waits until the view reaches them. */
  private readonly busesOutOfView = new Set<Id>();
  private idleListener?: google.maps.MapsEventListener;
  private ownBus?: OwnBus;
  /** The last position accepted of each bus, by publish time; see `drawBusLocation`. */
  private readonly busSightings = new BusSightings();
  private silenceTimer?: ReturnType<typeof setTimeout>;
  private silenceAt = Infinity;
  /** Positions that came before the map, the latest per bus. */
  private readonly earlyBusPositions = new Map<Id, PositionData>();
  private earlyUserPosition?: Coordinates;
  /** Bus positions waiting to be drawn, the latest per bus; see `drawBusLocation`. */
  private readonly busMoves = new LatestPerKeyBatcher<Id, PositionData>(
    (positions) => {
      const view = this.viewWithMargin();
      for (const position of positions) this.moveBus(position, view);
    },
    () => Math.min(BUS_BATCH_MS_PER_MARKER * this.busMarkers.size, LONGEST_BUS_BATCH_MS),
  );

  /** Delivers the map once, then completes; a subscriber that had to wait also makes `onInit` fire. */
  readonly loadedObservable = new Observable<google.maps.Map>((subscriber) => {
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
    // A map made in a box without a size frames every camera move at the wrong zoom, and a screen's
    // element can still be unlaid-out while its page transition runs: hand it over once it has a size.
    if (typeof ResizeObserver === 'undefined' || hasSize(element)) {
      this.giveElement(element);
      return;
    }
    const observer = new ResizeObserver(() => {
      if (!hasSize(element)) return;
      observer.disconnect();
      this.giveElement(element);
    });
    observer.observe(element);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  private giveElement(element: HTMLElement): void {
    this.mapLoader.element = element;
    this.mapLoader.init();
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
    if (changes['coveredEdges']) this.updateStopReach();
  }

  drawRoutes(routes: Route[]): void {
    this.clearRoutePolylines();
    for (const route of routes) {
      if (!route.selectedItinerary) route.selectedItinerary = route.itineraries?.[0];
      if (route.selectedItinerary) {
        this.drawRouteItinerary(route.selectedItinerary, route.drawnColor);
        this.drawRouteHitLine(route, route.selectedItinerary);
      }
    }
  }

  drawRouteItinerary(itinerary: Itinerary, color: string, options: DrawItineraryOptions = {}): void {
    if (!this.mapReady('drawRouteItinerary')) return;
    const { a, b, c } = this.slicePolyline(itinerary);
    const outerOpacity = options.showOnlyActive ? 0 : 0.3;
    this.routePolylines.set(itinerary.id ?? '', {
      itinerary,
      aLine: this.drawPolyline(a, color, { strokeOpacity: outerOpacity }),
      bLine: this.drawPolyline(b, color, { strokeOpacity: 0.7, strokeWeight: 6 }),
      cLine: this.drawPolyline(c, color, { strokeOpacity: outerOpacity }),
    });
  }

  /** Reveals the stops one after another along the route, in order, within 2.5 s; sorts the list in place. */
  drawItineraryStops(stops: ItineraryStop[], color: string): void {
    for (const timeout of this.stopMarkerTimeouts) clearTimeout(timeout);
    this.stopMarkerTimeouts = [];
    this.clearStopMarkers();
    if (!this.mapReady('drawItineraryStops')) return;
    stops.sort((x, y) => (x.polyline_index ?? 0) - (y.polyline_index ?? 0));
    const step = STOPS_REVEAL_MS / stops.length;
    stops.forEach((stop, i) => this.addMarkerWithDelay(stop, color, i * step + FIRST_STOP_DELAY_MS, i + 1));
  }

  refreshStops(): void {
    const pickUpStop = this.pickUpStop();
    const dropOffStop = this.dropOffStop();
    const choosable = this.stopChoosable();
    for (const { marker, stop, color } of this.stopMarkers.values()) {
      const icon = styledStopIcon(color, stop, pickUpStop, dropOffStop);
      if (choosable && !choosable(stop)) icon.fillOpacity = icon.strokeOpacity = FADED_OPACITY;
      marker.setIcon(icon);
    }
  }

  refreshPolylines(): void {
    for (const entry of this.routePolylines.values()) {
      const { a, b, c } = this.slicePolyline(entry.itinerary);
      entry.aLine.setPath(a);
      entry.bLine.setPath(b);
      entry.cLine.setPath(c);
    }
  }

  /** Frames every stop marker, also those still waiting to appear; with no stops the camera stays. */
  focusCameraOnStops(options: FocusOptions = {}): void {
    const map = this.map;
    if (!map || this.stopMarkers.size === 0) return;
    if (options.visiblePart && this.frameVisiblePart(map, options.visiblePart)) return;
    const bounds = new google.maps.LatLngBounds();
    for (const { marker } of this.stopMarkers.values()) {
      const position = marker.getPosition();
      if (position) bounds.extend(position);
    }
    map.fitBounds(bounds);
    if (!options.zoomOut) return;
    const timeout = setTimeout(() => {
      this.zoomTimeouts.delete(timeout);
      map.setZoom((map.getZoom() ?? 0) - 1);
    }, ZOOM_OUT_DELAY_MS);
    this.zoomTimeouts.add(timeout);
  }

  /**
   * One marker per position `id`, made on first sight and only moved afterwards. Positions of many
   * buses arrive every second, so they are drawn in batches in a task of their own: the latest
   * position of each bus, at once after a quiet spell, else when the batch interval is over. The
   * marker always ends where the last position put it.
   *
   * With its publish time (ms), a position moves its bus only when newer than the last one drawn for
   * that bus, and is not drawn when it is more than two minutes old on arrival; a bus not heard from
   * for two minutes leaves the map. A position without one (the REST list of buses) counts as heard
   * on arrival and never replaces a timed one.
   */
  drawBusLocation(position: PositionData, publishedAt?: number): void {
    const now = this.clock.now();
    if (!this.busSightings.accept(position.id, publishedAt, now)) return;
    this.watchForSilence((publishedAt ?? now) + BUS_SILENCE_MS);
    if (!this.map) {
      this.earlyBusPositions.set(position.id, position);
      return;
    }
    this.busMoves.add(position.id, position);
  }

  /** Draws the rider's bus (by the key of its `location`) in its own colour, labelled and named. */
  showOwnBus(bus: Bus | undefined): void {
    const key = bus?.location?.id;
    if (key === undefined) return;
    const label = bus?.name || bus?.number_plate || 'Your bus';
    const plate = bus?.number_plate && bus.number_plate !== label ? `, number plate ${bus.number_plate}` : '';
    this.ownBus = { key, label, title: `Your bus: ${label}${plate}` };
    const entry = this.busMarkers.get(key);
    if (!entry) return;
    const at = entry.marker.getPosition();
    entry.marker.setMap(null);
    entry.marker = this.createBusMarker(entry.busLocation);
    if (at) entry.marker.setPosition(at);
  }

  drawUserLocation(coords: Coordinates): void {
    if (!this.map) {
      this.earlyUserPosition = coords;
      return;
    }
    this.userMarker ??= this.createUserMarker(coords);
    this.userMarker.setPosition(this.latLng(coords));
  }

  /**
   * Moves the camera by pixels (positive y: what the map shows moves up). The maps service glides a pan
   * shorter than the map; while the system asks for less motion the camera is put there at once.
   */
  panBy(x: number, y: number): void {
    const map = this.map;
    if (!map) return;
    const center = this.reducedMotion() ? map.getCenter() : undefined;
    const zoom = map.getZoom();
    if (!center || zoom === undefined) map.panBy(x, y);
    else map.moveCamera({ center: movedCentre({ lat: center.lat(), lng: center.lng() }, zoom, x, y) });
  }

  focusOnUserMarker(): void {
    const position = this.userMarker?.getPosition();
    if (this.map && position) this.map.setCenter(position);
  }

  slicePolyline(itinerary: Itinerary): PolylineSlices {
    return slicePolyline(itinerary, this.pickUpStop(), this.dropOffStop());
  }

  /** Gives false when the map has no size yet, so that the caller can fall back on fitting the bounds. */
  private frameVisiblePart(map: google.maps.Map, visiblePart: NonNullable<FocusOptions['visiblePart']>): boolean {
    const element = this.mapElement().nativeElement;
    const points: google.maps.LatLngLiteral[] = [];
    for (const { marker } of this.stopMarkers.values()) {
      const position = marker.getPosition();
      if (position) points.push({ lat: position.lat(), lng: position.lng() });
    }
    const frame = frameStops({
      points,
      width: element.clientWidth,
      height: element.clientHeight,
      insets: visiblePart.insets,
      minSpacing: visiblePart.minSpacing,
    });
    if (!frame) return false;
    map.setZoom(frame.zoom);
    map.setCenter(new google.maps.LatLng(frame.center.lat, frame.center.lng));
    return true;
  }

  private drawRouteHitLine(route: Route, itinerary: Itinerary): void {
    const line = new google.maps.Polyline({
      path: itinerary.polyline_coords ?? [],
      strokeColor: '#' + route.drawnColor,
      strokeOpacity: 0,
      strokeWeight: 20,
      map: this.map,
    });
    line.addListener('click', () => this.onRouteClick.emit(route));
    this.routeHitLines.push(line);
  }

  private drawPolyline(
    points: google.maps.LatLngLiteral[],
    color: string,
    overrides: PolylineOverrides = {},
  ): google.maps.Polyline {
    return new google.maps.Polyline({
      geodesic: true,
      strokeColor: '#' + color,
      strokeOpacity: 1,
      strokeWeight: 4,
      path: points,
      ...overrides,
      // The drawn lines take no taps: a route's taps go to its hit line (`drawRoutes`).
      clickable: false,
      map: this.map,
    });
  }

  private getDefaultStopIcon(color: string): google.maps.Symbol {
    return defaultStopIcon(color);
  }

  /** `place`: the stop's place along the drawn stops, from 1, which names a stop sent without an address. */
  private addMarkerWithDelay(stop: ItineraryStop, color: string, delay: number, place: number): void {
    const marker = new google.maps.Marker({
      position: this.latLng(stop),
      icon: this.getDefaultStopIcon(color),
      draggable: false,
      clickable: false,
      zIndex: -20,
    });
    // The drawn stop is small; taps land on a disc of 44 px around it, round so that a neighbouring
    // stop's centre is never inside it.
    const hitMarker = new google.maps.Marker({
      position: this.latLng(stop),
      icon: stopHitAreaIcon(),
      shape: { type: 'circle', coords: [STOP_HIT_DIAMETER / 2, STOP_HIT_DIAMETER / 2, STOP_HIT_DIAMETER / 2] },
      // The stop's address is the marker's accessible name; a stop without one is named by its place.
      title: stop.address || `Stop ${place}`,
      draggable: false,
      zIndex: -10,
    });
    hitMarker.addListener('click', () => this.onStopClick.emit(stop));
    this.stopMarkers.set(stop.id ?? '', { marker, hitMarker, stop, color });
    this.stopMarkerTimeouts.push(
      setTimeout(() => {
        marker.setMap(this.map ?? null);
        hitMarker.setVisible(this.isReachable(stop));
        hitMarker.setMap(this.map ?? null);
      }, delay),
    );
  }

  private clearStopMarkers(): void {
    for (const { marker, hitMarker } of this.stopMarkers.values()) {
      marker.setMap(null);
      hitMarker.setMap(null);
    }
    this.stopMarkers.clear();
  }

  private clearRoutePolylines(): void {
    for (const { aLine, bLine, cLine } of this.routePolylines.values()) {
      aLine.setMap(null);
      bLine.setMap(null);
      cLine.setMap(null);
    }
    this.routePolylines.clear();
    for (const line of this.routeHitLines) line.setMap(null);
    this.routeHitLines = [];
  }

  /**
   * Moves a bus, unless both where it stands and where it goes are out of view (with a margin): then
   * the move waits, the latest one kept, until the view reaches either place (`moveBusesIntoView`).
   */
  private moveBus(position: PositionData, view = this.viewWithMargin()): void {
    // A bus that fell silent while its last move waited for its batch stays off the map.
    if (!this.busSightings.has(position.id)) return;
    let entry = this.busMarkers.get(position.id);
    if (!entry) {
      entry = { busLocation: position, marker: this.createBusMarker(position) };
      this.busMarkers.set(position.id, entry);
      return;
    }
    entry.busLocation = position;
    const to = this.latLng(position);
    const from = entry.marker.getPosition();
    if (view && from && !view.contains(from) && !view.contains(to)) {
      this.busesOutOfView.add(position.id);
      return;
    }
    this.busesOutOfView.delete(position.id);
    entry.marker.setPosition(to);
  }

  /** After the camera has moved: the buses whose moves waited out of view and are now in it move. */
  private moveBusesIntoView(): void {
    const view = this.viewWithMargin();
    for (const id of [...this.busesOutOfView]) {
      const entry = this.busMarkers.get(id);
      if (entry) this.moveBus(entry.busLocation, view);
      else this.busesOutOfView.delete(id);
    }
  }

  /** What the map shows, widened by a quarter on each side so a pin standing at the edge counts; undefined before the first frame. */
  private viewWithMargin(): google.maps.LatLngBounds | undefined {
    const bounds = this.map?.getBounds();
    if (!bounds) return undefined;
    const south = bounds.getSouthWest();
    const north = bounds.getNorthEast();
    const lat = (north.lat() - south.lat()) * VIEW_MARGIN;
    const lng = (north.lng() - south.lng()) * VIEW_MARGIN;
    return new google.maps.LatLngBounds()
      .extend(new google.maps.LatLng(south.lat() - lat, south.lng() - lng))
      .extend(new google.maps.LatLng(north.lat() + lat, north.lng() + lng));
  }

  private createBusMarker(position: PositionData): google.maps.Marker {
    return new google.maps.Marker({
      position: this.latLng(position),
      map: this.map,
      draggable: false,
      // A tap on a bus does nothing; it reaches the stop or line beneath.
      clickable: false,
      cursor: 'pointer',
      // Drawn together by the maps service rather than one element each, so that panning a map with
      // hundreds of buses stays smooth on a phone (`npm run bench:map`).
      optimized: true,
      ...this.busMarkerLook(position.id),
    });
  }

  /** Other buses are plain pins; the rider's own is coloured, labelled and named, and stands above them. */
  private busMarkerLook(key: Id): google.maps.MarkerOptions {
    const own = this.ownBus;
    if (own?.key !== key) return { icon: busIcon(), zIndex: -20 };
    // Drawn as an element of its own, so that its name reaches screen readers.
    return { icon: ownBusIcon(), label: ownBusLabel(own.label), title: own.title, zIndex: -10, optimized: false };
  }

  /** Keeps one timer, set for the earliest moment a bus can fall silent. */
  private watchForSilence(at: number): void {
    if (this.silenceTimer !== undefined && this.silenceAt <= at) return;
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceAt = at;
    this.silenceTimer = setTimeout(
      () => {
        this.silenceTimer = undefined;
        this.silenceAt = Infinity;
        this.removeSilentBuses();
      },
      Math.max(0, at - this.clock.now()),
    );
  }

  private removeSilentBuses(): void {
    for (const id of this.busSightings.takeSilent(this.clock.now())) {
      this.busMarkers.get(id)?.marker.setMap(null);
      this.busMarkers.delete(id);
      this.earlyBusPositions.delete(id);
    }
    const next = this.busSightings.nextSilence();
    if (next !== undefined) this.watchForSilence(next);
  }

  private createUserMarker(coords: Coordinates): google.maps.Marker {
    return new google.maps.Marker({
      position: this.latLng(coords),
      map: this.map,
      icon: riderIcon(),
      draggable: false,
      clickable: false,
      cursor: 'pointer',
      optimized: false,
      zIndex: 2,
    });
  }

  private latLng(position: { latitude?: number; longitude?: number }): google.maps.LatLng {
    return new google.maps.LatLng(position.latitude ?? 0, position.longitude ?? 0);
  }

  private mapArrived(map: google.maps.Map): void {
    this.map = map;
    this.idleListener = map.addListener('idle', () => {
      this.moveBusesIntoView();
      this.updateStopReach();
    });
    for (const position of this.earlyBusPositions.values()) this.moveBus(position);
    this.earlyBusPositions.clear();
    if (this.earlyUserPosition) this.drawUserLocation(this.earlyUserPosition);
    this.earlyUserPosition = undefined;
  }

  /**
   * Gives each stop its hit area where the rider can reach it; see `coveredEdges`. The view is measured once
   * for all stops (reading the element's size between marker changes would lay the page out per stop), and
   * only hit areas whose reach changed are touched.
   */
  private updateStopReach(): void {
    const reachable = this.stopReach();
    for (const { hitMarker, stop } of this.stopMarkers.values()) {
      const reach = reachable(stop);
      if (hitMarker.getVisible() !== reach) hitMarker.setVisible(reach);
    }
  }

  private isReachable(stop: ItineraryStop): boolean {
    return this.stopReach()(stop);
  }

  /** Whether a stop lies where the rider can reach it in the current view. */
  private stopReach(): (stop: ItineraryStop) => boolean {
    const covered = this.coveredEdges();
    const center = this.map?.getCenter();
    const zoom = this.map?.getZoom();
    const element = this.mapElement().nativeElement;
    if (!covered || !center || zoom === undefined || element.clientWidth === 0) return () => true;
    const view = {
      center: { lat: center.lat(), lng: center.lng() },
      zoom,
      width: element.clientWidth,
      height: element.clientHeight,
    };
    return (stop) =>
      isUncovered({ lat: stop.latitude ?? 0, lng: stop.longitude ?? 0 }, view, covered, STOP_HIT_DIAMETER / 2);
  }

  /** Drawing needs the map; screens wait for `loadedObservable` before they draw. */
  private mapReady(operation: string): boolean {
    if (this.map) return true;
    console.warn(`GMapComponent.${operation} before the map exists: nothing drawn`);
    return false;
  }

  private tearDown(): void {
    for (const timeout of this.stopMarkerTimeouts) clearTimeout(timeout);
    this.stopMarkerTimeouts = [];
    for (const timeout of this.zoomTimeouts) clearTimeout(timeout);
    this.zoomTimeouts.clear();
    this.busMoves.cancel();
    this.idleListener?.remove();
    this.idleListener = undefined;
    this.busesOutOfView.clear();
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
    this.busSightings.clear();
    this.clearStopMarkers();
    this.clearRoutePolylines();
    for (const { marker } of this.busMarkers.values()) marker.setMap(null);
    this.busMarkers.clear();
    this.userMarker?.setMap(null);
    this.userMarker = undefined;
    this.mapLoader.destroy();
  }
}

function hasSize(element: HTMLElement): boolean {
  return element.clientWidth > 0 && element.clientHeight > 0;
}

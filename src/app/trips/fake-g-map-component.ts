import { Component, input, output } from '@angular/core';
import { Subject } from 'rxjs';
import { Bus } from '../core/records/bus';
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { DrawItineraryOptions, FocusOptions, GMapComponent, WayToPickUp } from '../map/g-map-component';
import { MapInsets } from '../map/stop-framing';
import { MapsApiMap } from '../map/maps-api';
import { PositionData } from '../realtime/realtime-message';

/** One call made on the map, by name and arguments, in the order made. */
export type MapCall = [name: string, ...args: unknown[]];

/**
 * Stands in for the route map in the screens' tests: it records every drawing call, including the
 * pan of the camera, and delivers its map when the test says so.
 */
@Component({
  selector: 'g-map',
  template: '',
  providers: [{ provide: GMapComponent, useExisting: FakeGMapComponent }],
})
export class FakeGMapComponent {
  readonly pickUpStop = input<ItineraryStop | undefined>();
  readonly dropOffStop = input<ItineraryStop | undefined>();
  readonly coveredEdges = input<MapInsets | undefined>();
  readonly nextStop = input<ItineraryStop | undefined>();
  readonly onStopClick = output<ItineraryStop>();
  readonly stopsTakeTaps = input(true);
  readonly onInit = output<void>();

  readonly calls: MapCall[] = [];
  private readonly loaded = new Subject<MapsApiMap>();
  readonly loadedObservable = this.loaded.asObservable();
  map?: MapsApiMap;

  /** Delivers the map, as the real component does once the maps script has made it. */
  deliverMap(): void {
    this.map = {} as MapsApiMap;
    this.loaded.next(this.map);
    this.loaded.complete();
  }

  drawRouteItinerary(itinerary: Itinerary, color: string, options: DrawItineraryOptions = {}): void {
    this.calls.push(['drawRouteItinerary', itinerary, color, options]);
  }
  drawItineraryStops(stops: readonly ItineraryStop[], color: string): void {
    this.calls.push(['drawItineraryStops', stops, color]);
  }
  refreshStops(): void {
    this.calls.push(['refreshStops']);
  }
  focusCameraOnStops(options?: FocusOptions): void {
    this.calls.push(options === undefined ? ['focusCameraOnStops'] : ['focusCameraOnStops', options]);
  }
  drawBusLocation(position: PositionData, publishedAt?: number): void {
    this.calls.push(
      publishedAt === undefined ? ['drawBusLocation', position] : ['drawBusLocation', position, publishedAt],
    );
  }
  panBy(x: number, y: number): void {
    this.calls.push(['panBy', x, y]);
  }
  showOwnBus(bus: Bus | undefined, way?: WayToPickUp): void {
    this.calls.push(way === undefined ? ['showOwnBus', bus] : ['showOwnBus', bus, way]);
  }
  drawUserLocation(coords: { latitude: number; longitude: number }): void {
    this.calls.push(['drawUserLocation', coords]);
  }
}

import { Component, input, output } from '@angular/core';
import { NEVER, Observable } from 'rxjs';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Itinerary } from '../core/records/itinerary';
import { Route } from '../core/records/route';
import { PositionData } from '../realtime/realtime-message';

export interface DrawItineraryOptions {
  showOnlyActive?: boolean;
}

export interface FocusOptions {
  zoomOut?: boolean;
}

/** The route map: itineraries split at the chosen stops, staggered stop markers, buses and the rider. */
@Component({
  selector: 'g-map',
  template: `<div id="map" class="map"></div>`,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
    .map {
      width: 100%;
      height: 100%;
    }
  `,
})
export class GMapComponent {
  readonly pickUpStop = input<ItineraryStop | undefined>();
  readonly dropOffStop = input<ItineraryStop | undefined>();
  readonly onStopClick = output<ItineraryStop>();
  readonly onInit = output<void>();

  map?: google.maps.Map;
  readonly loadedObservable: Observable<google.maps.Map> = NEVER;

  drawRoutes(_routes: Route[]): void {}
  drawRouteItinerary(_itinerary: Itinerary, _color: string, _options: DrawItineraryOptions = {}): void {}
  drawItineraryStops(_stops: ItineraryStop[], _color: string): void {}
  refreshStops(): void {}
  refreshPolylines(): void {}
  focusCameraOnStops(_options: FocusOptions = {}): void {}
  drawBusLocation(_position: PositionData): void {}
  drawUserLocation(_coords: { latitude: number; longitude: number }): void {}
  focusOnUserMarker(): void {}
}

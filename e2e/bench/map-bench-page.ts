/// <reference types="google.maps" />
import { AfterViewInit, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { GMapComponent } from '../../src/app/map/g-map-component';
import { AblyService } from '../../src/app/realtime/ably-service';
import { PositionData } from '../../src/app/realtime/realtime-message';

/**
 * A page that wires the realtime path into the route map as the booking screen does: every
 * "bus_location" on "bus_locations" goes unchanged to `drawBusLocation` with its publish time, from the first moment,
 * before the map exists too. Used by the map's browser check and its benchmark.
 */
@Component({
  selector: 'map-bench-page',
  imports: [GMapComponent],
  template: `
    <main>
      <h1>Bus positions</h1>
      <p role="status">{{ status() }}</p>
      <g-map class="map"></g-map>
    </main>
  `,
  styles: `
    main {
      display: flex;
      flex-direction: column;
      height: 100vh;
      margin: 0;
    }
    .map {
      flex: 1;
    }
  `,
})
export class MapBenchPage implements AfterViewInit {
  private readonly ablyService = inject(AblyService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly map = viewChild.required(GMapComponent);
  protected readonly status = signal('Waiting for the map');

  constructor() {
    const positions = this.ablyService.onBusLocation().subscribe((message) => {
      if (message.name === 'bus_location') this.map().drawBusLocation(message.data as PositionData, message.timestamp);
    });
    this.destroyRef.onDestroy(() => positions.unsubscribe());
  }

  ngAfterViewInit(): void {
    this.map().loadedObservable.subscribe(() => this.status.set('Map ready'));
  }
}

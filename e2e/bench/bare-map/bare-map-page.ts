/// <reference types="google.maps" />
import { AfterViewInit, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { readBuildSettings } from '../../../src/app/core/build-settings';
import { pageIdle } from '../../../src/app/core/page-idle';
import { MapsSymbol } from '../../../src/app/map/maps-api';
import { busIcon, defaultStopIcon, STOP_HIT_DIAMETER, stopHitAreaIcon } from '../../../src/app/map/marker-symbols';

/** The app's symbols in Google's type: their points are made by the maps script's own `Point`. */
const asGoogle = (symbol: MapsSymbol) => symbol as google.maps.Symbol;
import { ablyClientOptions } from '../../../src/app/realtime/ably-realtime-client';

/** The parts of the demo backend's replies this page reads. */
interface StopJson {
  address?: string;
  latitude: number;
  longitude: number;
}
interface RouteJson {
  color_hex?: string;
  itineraries?: { polyline_coords?: google.maps.LatLngLiteral[]; itinerary_stops?: StopJson[] }[];
}
interface PositionJson {
  id: number;
  latitude: number;
  longitude: number;
}

/** How often the buses move: the booking screen's batch interval with 300 buses on the map. */
const BUS_BATCH_MS = 1500;
const CALLBACK = 'bareMapInit';

/**
 * The benchmarks' reference for the booking screen: a blank Angular + Ionic page that does the least the
 * booking screen's map needs. It loads the same maps script, draws every route's line and the first route's
 * stops with the app's symbols and 44 px hit discs, all at once, and moves the buses of the REST list and of
 * the same realtime feed (Ably's library, fetched once the page is idle as the app does) every 1.5 s.
 * Signed in as the app is (the token in localStorage); the demo backend's address comes with the page's:
 * ?api=http://127.0.0.1:PORT
 */
@Component({
  selector: 'bare-map-page',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar
          ><ion-title>{{ title() }}</ion-title></ion-toolbar
        >
      </ion-header>
      <ion-content [scrollY]="false"><div #map class="map"></div></ion-content>
    </ion-app>
  `,
  styles: `
    .map {
      width: 100%;
      height: 100%;
    }
  `,
})
export class BareMapPage implements AfterViewInit {
  private readonly element = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly destroyRef = inject(DestroyRef);
  protected readonly title = signal('Map');

  private readonly settings = readBuildSettings({
    VANTORA_API_HOST: new URLSearchParams(location.search).get('api') ?? 'http://127.0.0.1:8787',
  });
  private readonly headers = {
    'Content-Type': 'application/json',
    'X-API-TOKEN': localStorage.getItem('api_token') ?? '',
  };
  private readonly buses = new Map<number, google.maps.Marker>();
  private readonly moves = new Map<number, PositionJson>();

  ngAfterViewInit(): void {
    // The reads and the maps script go out at once.
    const routes = this.read<{ routes: RouteJson[] }>('/routes');
    const buses = this.read<{ buses: { location?: PositionJson }[] }>('/buses');
    const sized = whenSized(this.element().nativeElement);
    void Promise.all([this.mapsScript(), sized]).then(async () => {
      const map = this.makeMap();
      this.drawRoutes(map, (await routes).routes);
      for (const { location } of (await buses).buses) if (location) this.moves.set(location.id, location);
      this.moveBuses(map);
      const timer = setInterval(() => this.moveBuses(map), BUS_BATCH_MS);
      this.destroyRef.onDestroy(() => clearInterval(timer));
      await this.followFeed();
    });
  }

  private async read<T>(path: string): Promise<T> {
    const reply = await fetch(`${this.settings.apiHost}/api/v1${path}`, { headers: this.headers });
    return (await reply.json()) as T;
  }

  private mapsScript(): Promise<void> {
    return new Promise((resolve) => {
      (window as unknown as Record<string, () => void>)[CALLBACK] = resolve;
      const url = new URL(this.settings.mapsScriptUrl);
      url.searchParams.set('key', this.settings.mapsApiKey);
      url.searchParams.set('callback', CALLBACK);
      const script = document.createElement('script');
      script.src = url.toString();
      document.body.appendChild(script);
    });
  }

  /** The map with the booking screen's options. */
  private makeMap(): google.maps.Map {
    const map = new google.maps.Map(this.element().nativeElement, {
      center: { lat: -33.8905812, lng: 151.2472558 },
      zoom: 12,
      disableDefaultUI: true,
      mapTypeId: 'roadmap',
      colorScheme: 'LIGHT',
    });
    new google.maps.TransitLayer().setMap(map);
    return map;
  }

  private drawRoutes(map: google.maps.Map, routes: RouteJson[]): void {
    for (const route of routes) {
      new google.maps.Polyline({
        path: route.itineraries?.[0]?.polyline_coords ?? [],
        geodesic: true,
        strokeColor: '#' + (route.color_hex ?? ''),
        strokeOpacity: 0.7,
        strokeWeight: 6,
        clickable: false,
        map,
      });
    }
    const first = routes[0];
    const stops = first?.itineraries?.[0]?.itinerary_stops ?? [];
    const bounds = new google.maps.LatLngBounds();
    for (const stop of stops) {
      const position = { lat: stop.latitude, lng: stop.longitude };
      bounds.extend(position);
      new google.maps.Marker({
        position,
        icon: asGoogle(defaultStopIcon(first.color_hex ?? '')),
        clickable: false,
        zIndex: -20,
        map,
      });
      const hitDisc = new google.maps.Marker({
        position,
        icon: asGoogle(stopHitAreaIcon()),
        shape: { type: 'circle', coords: [STOP_HIT_DIAMETER / 2, STOP_HIT_DIAMETER / 2, STOP_HIT_DIAMETER / 2] },
        title: stop.address ?? '',
        zIndex: -10,
        map,
      });
      hitDisc.addListener('click', () => this.title.set(stop.address ?? ''));
    }
    if (stops.length) map.fitBounds(bounds);
  }

  /**
   * Bus positions from the realtime feed, the newest per bus, wait for the next batch. Ably's library is fetched
   * once the page is idle, as the app fetches it.
   */
  private async followFeed(): Promise<void> {
    await pageIdle();
    const { BaseRealtime, WebSocketTransport, FetchRequest, Rest } = await import('ably/modular');
    const realtime = new BaseRealtime({
      ...ablyClientOptions(this.settings),
      plugins: { WebSocketTransport, FetchRequest, Rest },
    });
    this.destroyRef.onDestroy(() => realtime.close());
    await realtime.channels.get('bus_locations').subscribe('bus_location', (message) => {
      const position = message.data as PositionJson;
      this.moves.set(position.id, position);
    });
  }

  private moveBuses(map: google.maps.Map): void {
    for (const { id, latitude, longitude } of this.moves.values()) {
      const at = { lat: latitude, lng: longitude };
      const marker = this.buses.get(id);
      if (marker) marker.setPosition(at);
      else {
        this.buses.set(
          id,
          new google.maps.Marker({
            position: at,
            icon: asGoogle(busIcon()),
            clickable: false,
            optimized: true,
            zIndex: -20,
            map,
          }),
        );
      }
    }
    this.moves.clear();
  }
}

/** Resolves once the element has a size: a map made in a box without one frames its stops at the wrong zoom. */
function whenSized(element: HTMLElement): Promise<void> {
  return new Promise((resolve) => {
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === 0 || element.clientHeight === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(element);
  });
}

import { Bus } from '../core/records/bus';
import { Itinerary } from '../core/records/itinerary';
import { ItineraryStop } from '../core/records/itinerary-stop';
import { Id } from '../core/records/record-json';
import { BusLookout } from './bus-layer';
import { MarkExtent } from './map-camera';
import { LatLngLiteral, MapsApi, MapsApiMap, MapsApiPolyline, MapsMarkerOptions } from './maps-api';
import { OWN_BUS_COLOR, ownBusIcon, ownBusLabel } from './marker-symbols';

/** The rider's own bus: the key of its position and the words that name it on the map. */
interface OwnBus {
  key: Id;
  label: string;
  title: string;
}

/** The stretch of route the rider's bus still has to drive to the pick-up. */
export interface WayToPickUp {
  itinerary: Itinerary;
  pickUpStop: ItineraryStop;
}

/** How far the own bus's pin (55 px above its point) and its label reach around its position. */
export const OWN_BUS_EXTENT: MarkExtent = { left: 32, right: 32, top: 78, bottom: 4 };

/**
 * The rider's own bus among the others: which one it is, how it is drawn (coloured, labelled, named,
 * above the other buses and the stops), where it was last drawn, and, while the rider waits for it, the
 * way it still has to go to the pick-up, drawn along the route from where it is.
 */
export class OwnBusLayer implements BusLookout {
  private own?: OwnBus;
  private at?: LatLngLiteral;
  private api?: MapsApi;
  private map?: MapsApiMap;
  private way?: WayToPickUp;
  private wayLine?: MapsApiPolyline;

  /** `onMoved`: the rider's bus was drawn somewhere new. */
  constructor(private readonly onMoved: () => void = () => undefined) {}

  attach(api: MapsApi, map: MapsApiMap): void {
    this.api = api;
    this.map = map;
    this.drawWay();
  }

  /** Sets the rider's bus (by the key of its `location`); gives the key whose marker must be drawn again. */
  set(bus: Bus | undefined): Id | undefined {
    const key = bus?.location?.id;
    if (key === undefined) return undefined;
    const label = bus?.name || bus?.number_plate || 'Your bus';
    const plate = bus?.number_plate && bus.number_plate !== label ? `, number plate ${bus.number_plate}` : '';
    this.own = { key, label, title: `Your bus: ${label}${plate}` };
    return key;
  }

  /** Draws (or, with none, takes off) the way from the rider's bus to the pick-up. */
  showWay(way: WayToPickUp | undefined): void {
    this.way = way;
    this.drawWay();
  }

  /** Where the rider's bus was last drawn; undefined before it shows. */
  position(): LatLngLiteral | undefined {
    return this.at;
  }

  lookOf(key: Id): MapsMarkerOptions | undefined {
    const own = this.own;
    if (own?.key !== key) return undefined;
    // Drawn as an element of its own, so that its name reaches screen readers.
    return { icon: ownBusIcon(), label: ownBusLabel(own.label), title: own.title, zIndex: -5, optimized: false };
  }

  moved(key: Id, at: LatLngLiteral): void {
    if (this.own?.key !== key) return;
    this.at = at;
    this.drawWay();
    this.onMoved();
  }

  gone(key: Id): void {
    if (this.own?.key !== key) return;
    this.at = undefined;
    this.drawWay();
  }

  destroy(): void {
    this.wayLine?.setMap(null);
    this.wayLine = undefined;
  }

  private drawWay(): void {
    const path = this.way && this.at ? wayAlong(this.way, this.at) : [];
    if (!this.api || !this.map) return;
    if (path.length < 2) {
      this.wayLine?.setMap(null);
      this.wayLine = undefined;
      return;
    }
    if (this.wayLine) {
      this.wayLine.setPath(path);
      return;
    }
    this.wayLine = new this.api.Polyline({
      path,
      geodesic: true,
      // In the own bus's colour: the way belongs to the bus, not to the route's stretch of the ride.
      strokeColor: OWN_BUS_COLOR,
      strokeOpacity: 1,
      strokeWeight: 5,
      clickable: false,
      zIndex: 1,
      map: this.map,
    });
  }
}

/**
 * The route from the point nearest the bus (among those up to the pick-up) to the pick-up, starting at the
 * bus itself; a bus nearest the pick-up itself (it comes from elsewhere to the route's first stop, or is
 * about to arrive) has the straight way to it.
 */
export function wayAlong(way: WayToPickUp, bus: LatLngLiteral): LatLngLiteral[] {
  const points = way.itinerary.polyline_coords ?? [];
  const end = Math.min(way.pickUpStop.polyline_index ?? 0, points.length - 1);
  let nearest = -1;
  let best = Infinity;
  for (let i = 0; i <= end; i++) {
    const d = (points[i].lat - bus.lat) ** 2 + (points[i].lng - bus.lng) ** 2;
    if (d < best) {
      best = d;
      nearest = i;
    }
  }
  if (nearest < 0) return [];
  if (nearest >= end) return [bus, points[end]];
  return [bus, ...points.slice(nearest + 1, end + 1)];
}

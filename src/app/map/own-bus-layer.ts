import { Bus } from '../core/records/bus';
import { Id } from '../core/records/record-json';
import { BusLookout } from './bus-layer';
import { LatLngLiteral, MapsMarkerOptions } from './maps-api';
import { ownBusIcon, ownBusLabel } from './marker-symbols';

/** The rider's own bus: the key of its position and the words that name it on the map. */
interface OwnBus {
  key: Id;
  label: string;
  title: string;
}

/**
 * The rider's own bus among the others: which one it is, how it is drawn (coloured, labelled, named,
 * above the other buses) and where it was last drawn.
 */
export class OwnBusLayer implements BusLookout {
  private own?: OwnBus;
  private at?: LatLngLiteral;

  /** Sets the rider's bus (by the key of its `location`); gives the key whose marker must be drawn again. */
  set(bus: Bus | undefined): Id | undefined {
    const key = bus?.location?.id;
    if (key === undefined) return undefined;
    const label = bus?.name || bus?.number_plate || 'Your bus';
    const plate = bus?.number_plate && bus.number_plate !== label ? `, number plate ${bus.number_plate}` : '';
    this.own = { key, label, title: `Your bus: ${label}${plate}` };
    return key;
  }

  /** Where the rider's bus was last drawn; undefined before it shows. */
  position(): LatLngLiteral | undefined {
    return this.at;
  }

  lookOf(key: Id): MapsMarkerOptions | undefined {
    const own = this.own;
    if (own?.key !== key) return undefined;
    // Drawn as an element of its own, so that its name reaches screen readers.
    return { icon: ownBusIcon(), label: ownBusLabel(own.label), title: own.title, zIndex: -10, optimized: false };
  }

  moved(key: Id, at: LatLngLiteral): void {
    if (this.own?.key === key) this.at = at;
  }

  gone(key: Id): void {
    if (this.own?.key === key) this.at = undefined;
  }
}

// Layers the stand-in has nothing to draw for: it has no tiles, so no transit, traffic or cycle lanes.
import { MVCObject } from './events.ts';
import type { GoogleMap, MapsTarget } from './map.ts';

class EmptyLayer extends MVCObject {
  private map: GoogleMap | null = null;
  getMap(): GoogleMap | null {
    return this.map;
  }
  setMap(map: MapsTarget): void {
    this.map = (map as GoogleMap | null | undefined) ?? null;
  }
}

export class TransitLayer extends EmptyLayer {}
export class TrafficLayer extends EmptyLayer {}
export class BicyclingLayer extends EmptyLayer {}

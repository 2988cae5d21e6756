import { LatLngLiteral, MapsApi, MapsApiMap, MapsApiMarker } from './maps-api';
import { riderIcon } from './marker-symbols';

export type Coordinates = { latitude: number; longitude: number };

/** The rider's own position: one marker, made on the first position and moved afterwards. */
export class RiderMarker {
  private marker?: MapsApiMarker;
  private at?: LatLngLiteral;

  constructor(
    private readonly api: MapsApi,
    private readonly map: MapsApiMap,
  ) {}

  draw(coords: Coordinates): void {
    this.at = { lat: coords.latitude, lng: coords.longitude };
    if (this.marker) {
      this.marker.setPosition(this.at);
      return;
    }
    this.marker = new this.api.Marker({
      position: this.at,
      map: this.map,
      icon: riderIcon(),
      draggable: false,
      clickable: false,
      cursor: 'pointer',
      optimized: false,
      zIndex: 2,
    });
  }

  /** Where the rider was last drawn; undefined before the first position. */
  position(): LatLngLiteral | undefined {
    return this.at;
  }

  destroy(): void {
    this.marker?.setMap(null);
    this.marker = undefined;
  }
}

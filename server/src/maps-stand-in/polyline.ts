// google.maps.Polyline as a Leaflet polyline (SVG paths with class "maps-stand-in-polyline").
import type * as Leaflet from 'leaflet';
import { addListener, type Listener, MVCObject, trigger } from './events.ts';
import { type LatLng, type LatLngLike, MVCArray, toLatLng } from './geometry.ts';
import { leaflet } from './leaflet.ts';
import { fromLeafletLatLng, type GoogleMap, type MapsTarget, toLeafletLatLng } from './map.ts';

/**
 * One Leaflet line is made in the constructor and kept for life. redraw() hands it the path's
 * points; sync() puts it on or takes it off the map and applies the style.
 */
export class Polyline extends MVCObject {
  private strokeColor = '#000000';
  private strokeOpacity = 1;
  private strokeWeight = 3;
  private visible = true;
  private map: GoogleMap | null = null;
  private path = new MVCArray<LatLng>();
  private readonly line: Leaflet.Polyline;

  constructor(options?: google.maps.PolylineOptions | null) {
    super();
    // Lines take taps unless made with clickable false, as in Google Maps.
    this.line = leaflet().polyline([], {
      interactive: options?.clickable !== false,
      className: 'maps-stand-in-polyline',
    });
    this.line.on('click', (e: Leaflet.LeafletMouseEvent) => {
      // Keeps the tap from also reaching the map as a click of its own.
      leaflet().DomEvent.stopPropagation(e);
      trigger(this, 'click', { latLng: fromLeafletLatLng(e.latlng), domEvent: e.originalEvent });
    });
    // The empty path is a default: without a path key, setPath() still runs and listens to the
    // array that getPath() returns.
    this.setOptions({ path: [], ...(options ?? {}) });
  }

  getPath(): MVCArray<LatLng> {
    return this.path;
  }
  /**
   * The points are copied into a new array, so later edits to the caller's array do not move the
   * line, while edits through getPath() do.
   */
  setPath(path: MVCArray<LatLngLike> | LatLngLike[] | google.maps.MVCArray<google.maps.LatLng>): void {
    const points = path instanceof MVCArray ? path.getArray() : Array.isArray(path) ? path : path.getArray();
    this.path = new MVCArray(points.map(toLatLng));
    const converted = this.path;
    for (const name of ['set_at', 'insert_at', 'remove_at']) {
      addListener(converted, name, () => {
        // An edit may have put in a plain { lat, lng }, so the points are converted again before
        // drawing.
        converted.replaceAll(converted.getArray().map(toLatLng));
        this.redraw();
      });
    }
    this.redraw();
  }
  getMap(): GoogleMap | null {
    return this.map;
  }
  setMap(map: MapsTarget): void {
    this.map = (map as GoogleMap | null | undefined) ?? null;
    this.sync();
  }
  getVisible(): boolean {
    return this.visible;
  }
  setVisible(visible: boolean): void {
    this.visible = !!visible;
    this.sync();
  }
  /**
   * A null style value, visible or path leaves the old one, but a map key with null takes the line
   * off. The map field is set directly so that sync() runs once, after all the changes.
   */
  setOptions(options: google.maps.PolylineOptions | null): void {
    const opts = options ?? {};
    if (opts.strokeColor != null) this.strokeColor = opts.strokeColor;
    if (opts.strokeOpacity != null) this.strokeOpacity = opts.strokeOpacity;
    if (opts.strokeWeight != null) this.strokeWeight = opts.strokeWeight;
    if (opts.visible != null) this.visible = !!opts.visible;
    if (opts.path != null) this.setPath(opts.path);
    if ('map' in opts) this.map = (opts.map as GoogleMap | null | undefined) ?? null;
    this.sync();
  }
  override addListener(name: string, handler: (...args: never[]) => void): Listener {
    return super.addListener(name, handler as (...args: unknown[]) => void);
  }

  private redraw(): void {
    this.line.setLatLngs(this.path.getArray().map((p) => toLeafletLatLng(p)));
  }

  private sync(): void {
    const target = this.map && !this.map.freed && this.visible ? this.map.leafletMap : undefined;
    if (target && !target.hasLayer(this.line)) this.line.addTo(target);
    // Leaflet's own _map field tells whether the line is on a map, whichever map that is.
    if (!target && (this.line as unknown as { _map?: unknown })._map) this.line.remove();
    this.line.setStyle({ color: this.strokeColor, opacity: this.strokeOpacity, weight: this.strokeWeight });
    // The path element exists only once the line has been on a map, so this follows addTo().
    this.line.getElement()?.setAttribute('data-stroke-color', this.strokeColor);
  }
}

import { LatLngLiteral, MapsApi, MapsApiMap } from './maps-api';
import { MapSize } from './map-size';
import { frameStops, MapInsets, MapView, movedCentre } from './stop-framing';

export interface FocusOptions {
  zoomOut?: boolean;
  /**
   * Frame the stops in the part of the map that controls laid over it leave visible, never zoomed out so
   * far that two stops come closer than `minSpacing` pixels.
   */
  visiblePart?: { insets: MapInsets; minSpacing: number };
}

const ZOOM_OUT_DELAY_MS = 5;

/**
 * Where the map looks: framing points, moving by pixels, centring on one point. The map's size comes
 * from `MapSize`, never from the element. While the system asks for less motion, the camera is put
 * where it goes at once instead of gliding there.
 */
export class MapCamera {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly api: MapsApi,
    private readonly map: MapsApiMap,
    private readonly size: MapSize,
    private readonly reducedMotion: () => boolean,
  ) {}

  /** What the map shows now; undefined before the map has a size and a camera. */
  view(): MapView | undefined {
    const center = this.map.getCenter();
    const zoom = this.map.getZoom();
    if (!center || zoom === undefined || zoom === null || !this.size.known) return undefined;
    return { center: { lat: center.lat(), lng: center.lng() }, zoom, width: this.size.width, height: this.size.height };
  }

  /** Frames the points; with none the camera stays. */
  frame(points: readonly LatLngLiteral[], options: FocusOptions = {}): void {
    if (points.length === 0) return;
    if (options.visiblePart && this.frameVisiblePart(points, options.visiblePart)) return;
    const bounds = new this.api.LatLngBounds();
    for (const point of points) bounds.extend(point);
    this.map.fitBounds(bounds);
    if (!options.zoomOut) return;
    const map = this.map;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      map.setZoom((map.getZoom() ?? 0) - 1);
    }, ZOOM_OUT_DELAY_MS);
    this.timers.add(timer);
  }

  /**
   * Moves the camera by pixels (positive y: what the map shows moves up). The maps service glides a pan
   * shorter than the map; while the system asks for less motion the camera is put there at once.
   */
  panBy(x: number, y: number): void {
    const center = this.reducedMotion() ? this.map.getCenter() : undefined;
    const zoom = this.map.getZoom();
    if (!center || zoom === undefined || zoom === null) this.map.panBy(x, y);
    else this.map.moveCamera({ center: movedCentre({ lat: center.lat(), lng: center.lng() }, zoom, x, y) });
  }

  centreOn(point: LatLngLiteral): void {
    this.map.setCenter(point);
  }

  /**
   * Puts the point in the middle of the part of the map that the screen's controls leave uncovered, at the
   * zoom it has, at once (a glide would end where the view was going when it began, and the screen may move
   * its controls meanwhile); before the map has a size and a camera, it is centred on the point.
   */
  centreInVisiblePart(point: LatLngLiteral, covered: MapInsets): void {
    const view = this.view();
    if (!view) {
      this.centreOn(point);
      return;
    }
    const aimX = (covered.left + view.width - covered.right) / 2;
    const aimY = (covered.top + view.height - covered.bottom) / 2;
    // The camera's centre lies as far from the point as the middle of the map lies from the aim.
    this.map.moveCamera({ center: movedCentre(point, view.zoom, view.width / 2 - aimX, view.height / 2 - aimY) });
  }

  destroy(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /** Gives false when the map has no size yet, so that the caller can fall back on fitting the bounds. */
  private frameVisiblePart(
    points: readonly LatLngLiteral[],
    visiblePart: NonNullable<FocusOptions['visiblePart']>,
  ): boolean {
    const frame = frameStops({
      points,
      width: this.size.width,
      height: this.size.height,
      insets: visiblePart.insets,
      minSpacing: visiblePart.minSpacing,
    });
    if (!frame) return false;
    this.map.setZoom(frame.zoom);
    this.map.setCenter(frame.center);
    return true;
  }
}

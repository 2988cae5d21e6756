import { LatLngLiteral, MapsApi, MapsApiMap } from './maps-api';
import { MapSize } from './map-size';
import { frameStops, MapInsets, MapView, movedCentre, screenPoint } from './stop-framing';

export interface FocusOptions {
  zoomOut?: boolean;
  /**
   * Frame the stops in the part of the map that controls laid over it leave visible, never zoomed out so
   * far that two stops come closer than `minSpacing` pixels.
   */
  visiblePart?: { insets: MapInsets; minSpacing: number };
}

const ZOOM_OUT_DELAY_MS = 5;

/** How far a mark drawn at a point reaches beyond it on screen, in pixels (a bus's pin stands above its point). */
export interface MarkExtent {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** A mark the camera keeps in the free part of the map: where it stands and how far it reaches. */
export interface KeptMark {
  point: LatLngLiteral;
  extent: MarkExtent;
}

/** Room kept between a kept mark and the edges of the free part. */
const KEEP_MARGIN = 8;
/** How many zoom levels `keepClear` may step out to fit its marks. */
const MOST_ZOOM_OUT = 6;

interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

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

  /**
   * Keeps every mark wholly in the free part of the map (what the insets leave): when one is not, the camera
   * moves as little as it takes; when they cannot all fit at this zoom, it zooms out (up to six levels) until
   * they do and puts them in the middle of the free part. Gives whether it moved; nothing happens before the
   * map has a size, nor while the controls leave no free part at all.
   */
  keepClear(marks: readonly KeptMark[], insets: MapInsets): boolean {
    const view = this.view();
    if (!view || marks.length === 0) return false;
    const free = {
      left: insets.left + KEEP_MARGIN,
      top: insets.top + KEEP_MARGIN,
      right: view.width - insets.right - KEEP_MARGIN,
      bottom: view.height - insets.bottom - KEEP_MARGIN,
    };
    if (free.right <= free.left || free.bottom <= free.top) return false;
    const lowest = Math.max(0, view.zoom - MOST_ZOOM_OUT);
    for (let zoom = view.zoom; zoom >= lowest; zoom--) {
      const box = boxOf(marks, { ...view, zoom });
      const fits = box.right - box.left <= free.right - free.left && box.bottom - box.top <= free.bottom - free.top;
      if (!fits) continue;
      if (zoom === view.zoom) {
        const dx = shift(box.left, box.right, free.left, free.right);
        const dy = shift(box.top, box.bottom, free.top, free.bottom);
        if (dx === 0 && dy === 0) return false;
        // Moving the camera by (x, y) moves what it shows by (-x, -y).
        this.panBy(0 - dx, 0 - dy);
        return true;
      }
      const center = movedCentre(view.center, zoom, 0 - middle(box, free, 'x'), 0 - middle(box, free, 'y'));
      this.map.moveCamera({ center, zoom });
      return true;
    }
    // Too far apart for the free part even zoomed out: at least their middle is put in its middle.
    const box = boxOf(marks, view);
    const dx = middle(box, free, 'x');
    const dy = middle(box, free, 'y');
    if (Math.abs(dx) < 1 && Math.abs(dy) < 1) return false;
    this.panBy(0 - dx, 0 - dy);
    return true;
    return false;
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
    // In one move: a zoom and then a centre would draw the map twice.
    this.map.moveCamera({ center: frame.center, zoom: frame.zoom });
    return true;
  }
}

/** How far to move a span [from, to] so that it lies within [min, max] (it fits), the least way. */
function shift(from: number, to: number, min: number, max: number): number {
  if (from < min) return min - from;
  if (to > max) return max - to;
  return 0;
}

/** What the marks cover on screen in this view. */
function boxOf(marks: readonly KeptMark[], view: MapView): ScreenBox {
  const box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (const { point, extent } of marks) {
    const at = screenPoint(point, view);
    box.left = Math.min(box.left, at.x - extent.left);
    box.right = Math.max(box.right, at.x + extent.right);
    box.top = Math.min(box.top, at.y - extent.top);
    box.bottom = Math.max(box.bottom, at.y + extent.bottom);
  }
  return box;
}

/** How far to move the box along one axis to put its middle in the middle of the free part. */
function middle(box: ScreenBox, free: ScreenBox, axis: 'x' | 'y'): number {
  return axis === 'x'
    ? (free.left + free.right) / 2 - (box.left + box.right) / 2
    : (free.top + free.bottom) / 2 - (box.top + box.bottom) / 2;
}

// The optimized markers of one map, drawn together on one canvas, as Google's script batches markers
// made with `optimized: true`: their cost does not grow with an element per marker. The canvas moves
// with the map while it is dragged and is drawn again when the map has moved, zoomed or a marker changed.
import type * as Leaflet from 'leaflet';
import { leaflet } from './leaflet.ts';
import { type IconLayout, type MarkerIcon, type Sprite, spriteFor } from './symbols.ts';

/** What the canvas needs of a marker. */
export interface OptimizedMarker {
  drawnPosition(): Leaflet.LatLng | undefined;
  drawnIcon(): MarkerIcon;
  drawnZIndex(): number;
  drawnOpacity(): number;
  /** True when the marker has click listeners and is not made unclickable. */
  takesTaps(): boolean;
}

const PANE = 'mapsStandInOptimized';
/** The canvas reaches this share of the map's size beyond each edge, so a drag shows markers already drawn. */
const PADDING = 0.5;

export class OptimizedMarkers {
  private readonly markers = new Set<OptimizedMarker>();
  private readonly canvas: HTMLCanvasElement;
  private frame?: number;
  private origin: Leaflet.Point;
  private readonly redrawNow = () => this.draw();
  private readonly map: Leaflet.Map;

  constructor(map: Leaflet.Map) {
    this.map = map;
    const L = leaflet();
    const pane = map.getPane(PANE) ?? map.createPane(PANE);
    // above the lines (400), below markers drawn on their own (600)
    pane.style.zIndex = '550';
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'maps-stand-in-optimized-markers', pane);
    this.canvas.setAttribute('aria-hidden', 'true');
    this.canvas.style.pointerEvents = 'none';
    this.origin = L.point(0, 0);
    map.on('moveend zoom viewreset resize', this.redrawNow);
  }

  add(marker: OptimizedMarker): void {
    this.markers.add(marker);
    this.schedule();
  }

  delete(marker: OptimizedMarker): void {
    if (this.markers.delete(marker)) this.schedule();
  }

  has(marker: OptimizedMarker): boolean {
    return this.markers.has(marker);
  }

  get size(): number {
    return this.markers.size;
  }

  /** Something drawn changed: draw once before the next frame, however many changes come. */
  schedule(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.draw();
    });
  }

  /** The topmost marker that takes taps under a point of the map's container, if any. */
  hitTest(containerPoint: Leaflet.Point): OptimizedMarker | undefined {
    let hit: OptimizedMarker | undefined;
    for (const { marker, x, y, layout } of this.placed(true)) {
      const left = x - layout.anchorX;
      const top = y - layout.anchorY;
      const inside =
        containerPoint.x >= left &&
        containerPoint.x <= left + layout.width &&
        containerPoint.y >= top &&
        containerPoint.y <= top + layout.height;
      if (inside) hit = marker;
    }
    return hit;
  }

  /**
   * Where each marker is drawn, in the container's pixels, bottom first: the point that marks its position
   * (`x`, `y`) and its icon's box. For hit tests, and for checks that look at what the canvas shows.
   */
  drawnMarkers(): { x: number; y: number; left: number; top: number; width: number; height: number }[] {
    return this.placed(false).map(({ x, y, layout }) => ({
      x,
      y,
      left: x - layout.anchorX,
      top: y - layout.anchorY,
      width: layout.width,
      height: layout.height,
    }));
  }

  destroy(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.map.off('moveend zoom viewreset resize', this.redrawNow);
    this.markers.clear();
    this.canvas.remove();
  }

  private placed(tappableOnly: boolean): { marker: OptimizedMarker; x: number; y: number; layout: IconLayout }[] {
    const result = [];
    for (const marker of this.ordered()) {
      if (tappableOnly && !marker.takesTaps()) continue;
      const position = marker.drawnPosition();
      if (!position) continue;
      const point = this.map.latLngToContainerPoint(position);
      const layout = spriteFor(marker.drawnIcon(), () => this.schedule()).layout;
      result.push({ marker, x: point.x, y: point.y, layout });
    }
    return result;
  }

  /** Lower z-index first; within one z-index, markers further south are drawn over those north of them. */
  private ordered(): OptimizedMarker[] {
    return [...this.markers].sort(
      (a, b) => a.drawnZIndex() - b.drawnZIndex() || (b.drawnPosition()?.lat ?? 0) - (a.drawnPosition()?.lat ?? 0),
    );
  }

  private draw(): void {
    if (this.frame !== undefined) {
      cancelAnimationFrame(this.frame);
      this.frame = undefined;
    }
    const L = leaflet();
    const size = this.map.getSize();
    const pad = size.multiplyBy(PADDING).round();
    this.origin = this.map.containerPointToLayerPoint(pad.multiplyBy(-1)).round();
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(this.canvas, this.origin);
    if (this.canvas.width !== Math.round(width * ratio) || this.canvas.height !== Math.round(height * ratio)) {
      this.canvas.width = Math.round(width * ratio);
      this.canvas.height = Math.round(height * ratio);
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
    }
    const context = this.canvas.getContext('2d');
    if (!context) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this.canvas.width, this.canvas.height);
    for (const marker of this.ordered()) {
      const position = marker.drawnPosition();
      if (!position) continue;
      const sprite: Sprite = spriteFor(marker.drawnIcon(), () => this.schedule());
      if (!sprite.ready) continue;
      const point = this.map.latLngToLayerPoint(position).subtract(this.origin);
      const left = point.x - sprite.layout.anchorX;
      const top = point.y - sprite.layout.anchorY;
      if (left > width || top > height || left + sprite.layout.width < 0 || top + sprite.layout.height < 0) continue;
      context.globalAlpha = marker.drawnOpacity();
      context.drawImage(
        sprite.image,
        left * ratio,
        top * ratio,
        sprite.layout.width * ratio,
        sprite.layout.height * ratio,
      );
    }
    context.globalAlpha = 1;
  }
}

/** Space along each edge of the map that controls laid over it cover, in pixels. */
export interface MapInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface CameraFrame {
  zoom: number;
  center: { lat: number; lng: number };
}

export interface FrameRequest {
  points: readonly { lat: number; lng: number }[];
  /** The map's size in pixels. */
  width: number;
  height: number;
  insets: MapInsets;
  /** The least distance between two stops, in pixels, that the camera keeps. */
  minSpacing: number;
  /** Room kept between the outer stops and the edges of the visible part. */
  margin?: number;
  maxZoom?: number;
}

const TILE = 256;

/**
 * The camera that shows stops in the part of the map that the controls leave visible: the greatest
 * whole zoom at which they all fit there, but never so far out that two stops come closer than
 * `minSpacing` pixels (then some stops lie outside the view and the rider pans to them). The frame's
 * centre is put at the centre of the visible part. Web Mercator, as the maps service draws.
 */
export function frameStops(request: FrameRequest): CameraFrame | undefined {
  const { points, width, height, insets, minSpacing } = request;
  const margin = request.margin ?? 28;
  const maxZoom = request.maxZoom ?? 17;
  if (points.length === 0 || width <= 0 || height <= 0) return undefined;
  const world = points.map(toWorld);
  const xs = world.map((p) => p.x);
  const ys = world.map((p) => p.y);
  const span = { x: Math.max(...xs) - Math.min(...xs), y: Math.max(...ys) - Math.min(...ys) };
  const visibleWidth = Math.max(width - insets.left - insets.right - 2 * margin, 1);
  const visibleHeight = Math.max(height - insets.top - insets.bottom - 2 * margin, 1);
  const fitScale = Math.min(
    span.x > 0 ? visibleWidth / span.x : Infinity,
    span.y > 0 ? visibleHeight / span.y : Infinity,
  );
  const fitZoom = Math.floor(Math.log2(fitScale));
  const closest = closestDistance(world);
  const spacingZoom = closest > 0 ? Math.ceil(Math.log2(minSpacing / closest)) : -Infinity;
  const zoom = Math.max(0, Math.min(maxZoom, Math.max(fitZoom, spacingZoom)));

  const scale = 2 ** zoom;
  const frameCentre = {
    x: ((Math.max(...xs) + Math.min(...xs)) / 2) * scale,
    y: ((Math.max(...ys) + Math.min(...ys)) / 2) * scale,
  };
  // The visible part's centre lies this far from the map's centre; the camera's centre moves the other way.
  const offset = { x: (insets.left - insets.right) / 2, y: (insets.top - insets.bottom) / 2 };
  const centre = fromWorld({ x: (frameCentre.x - offset.x) / scale, y: (frameCentre.y - offset.y) / scale });
  return { zoom, center: centre };
}

/** The least distance between two of the points, in world pixels at zoom 0. */
function closestDistance(world: readonly { x: number; y: number }[]): number {
  let closest = Infinity;
  for (let i = 0; i < world.length; i++) {
    for (let j = i + 1; j < world.length; j++) {
      const d = Math.hypot(world[i].x - world[j].x, world[i].y - world[j].y);
      if (d > 0 && d < closest) closest = d;
    }
  }
  return closest === Infinity ? 0 : closest;
}

function toWorld({ lat, lng }: { lat: number; lng: number }): { x: number; y: number } {
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: TILE * (0.5 + lng / 360),
    y: TILE * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

function fromWorld({ x, y }: { x: number; y: number }): { lat: number; lng: number } {
  const lng = (x / TILE - 0.5) * 360;
  const n = Math.PI - (2 * Math.PI * y) / TILE;
  const lat = (180 / Math.PI) * Math.atan(Math.sinh(n));
  return { lat, lng };
}

/** The centre that a camera at `zoom` has after moving `x`, `y` pixels (positive y: southwards). */
export function movedCentre(
  center: { lat: number; lng: number },
  zoom: number,
  x: number,
  y: number,
): { lat: number; lng: number } {
  const scale = 2 ** zoom;
  const c = toWorld(center);
  return fromWorld({ x: c.x + x / scale, y: c.y + y / scale });
}

export interface MapView {
  center: { lat: number; lng: number };
  zoom: number;
  width: number;
  height: number;
}

/** Where a point shows on the map, in pixels from the map's top left corner. */
export function screenPoint(point: { lat: number; lng: number }, view: MapView): { x: number; y: number } {
  const scale = 2 ** view.zoom;
  const p = toWorld(point);
  const c = toWorld(view.center);
  return { x: (p.x - c.x) * scale + view.width / 2, y: (p.y - c.y) * scale + view.height / 2 };
}

/**
 * Whether a disc of the given radius around the point lies wholly in the part of the map that the
 * screen's controls leave uncovered: only there can the rider's finger reach it.
 */
export function isUncovered(
  point: { lat: number; lng: number },
  view: MapView,
  covered: MapInsets,
  radius: number,
): boolean {
  const { x, y } = screenPoint(point, view);
  return (
    x - radius >= covered.left &&
    x + radius <= view.width - covered.right &&
    y - radius >= covered.top &&
    y + radius <= view.height - covered.bottom
  );
}

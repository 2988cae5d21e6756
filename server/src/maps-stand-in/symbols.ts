// Marker icons: Symbols (vector paths) and images, drawn as an element for a marker of its own, or as a
// bitmap that the canvas of optimized markers copies for each marker.

const SVG_NS = 'http://www.w3.org/2000/svg';

export const SymbolPath = {
  CIRCLE: 0,
  FORWARD_CLOSED_ARROW: 1,
  FORWARD_OPEN_ARROW: 2,
  BACKWARD_CLOSED_ARROW: 3,
  BACKWARD_OPEN_ARROW: 4,
} as const;

const BUILT_IN_PATHS: Record<number, string> = {
  0: 'M -1,0 A 1,1 0 1,0 1,0 A 1,1 0 1,0 -1,0 Z',
  1: 'M 0,-2 L 2,2 L -2,2 Z',
  2: 'M -2,2 L 0,-2 L 2,2',
  3: 'M 0,2 L 2,-2 L -2,-2 Z',
  4: 'M -2,-2 L 0,2 L 2,-2',
};

/** The look of a marker without an icon: a red pin with its point at the position. */
const DEFAULT_PIN: google.maps.Symbol = {
  path: 'M 0,0 C -2,-20 -10,-22 -10,-30 A 10,10 0 1,1 10,-30 C 10,-22 2,-20 0,0 Z',
  fillColor: '#EA4335',
  fillOpacity: 1,
  strokeColor: '#B31412',
  strokeWeight: 1,
  scale: 1,
};

export type MarkerIcon = string | google.maps.Icon | google.maps.Symbol | null | undefined;

/** An icon laid out: its size in pixels and the point of it that marks the position. */
export interface IconLayout {
  width: number;
  height: number;
  anchorX: number;
  anchorY: number;
}

interface SymbolLayout extends IconLayout {
  d: string;
  scale: number;
  strokeWeight: number;
  /** The path's box with the stroke's margin, in path units. */
  minX: number;
  minY: number;
  viewWidth: number;
  viewHeight: number;
}

let measuringSvg: SVGSVGElement | undefined;
const boxes = new Map<string, { x: number; y: number; width: number; height: number }>();

function pathBox(d: string): { x: number; y: number; width: number; height: number } {
  const known = boxes.get(d);
  if (known) return known;
  if (!measuringSvg || !measuringSvg.isConnected) {
    measuringSvg = document.createElementNS(SVG_NS, 'svg');
    measuringSvg.setAttribute('aria-hidden', 'true');
    measuringSvg.style.cssText = 'position:absolute;width:0;height:0;overflow:hidden;visibility:hidden';
    document.body.appendChild(measuringSvg);
  }
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', d);
  measuringSvg.appendChild(path);
  const { x, y, width, height } = path.getBBox();
  measuringSvg.removeChild(path);
  const box = { x, y, width, height };
  boxes.set(d, box);
  return box;
}

function asSymbolOrImage(icon: MarkerIcon): google.maps.Symbol | google.maps.Icon {
  if (typeof icon === 'string') return { url: icon };
  return icon ?? DEFAULT_PIN;
}

function isImage(icon: google.maps.Symbol | google.maps.Icon): icon is google.maps.Icon {
  return 'url' in icon && !!icon.url;
}

function layoutSymbol(symbol: google.maps.Symbol): SymbolLayout {
  const d = typeof symbol.path === 'number' ? BUILT_IN_PATHS[symbol.path] : String(symbol.path ?? '');
  const scale = symbol.scale == null ? 1 : Number(symbol.scale);
  const strokeWeight = symbol.strokeWeight == null ? scale : Number(symbol.strokeWeight);
  const anchor = symbol.anchor ?? { x: 0, y: 0 };
  const box = pathBox(d);
  // the stroke (in pixels) reaches half its weight beyond the path on every side
  const margin = strokeWeight / 2 / (scale || 1);
  const minX = box.x - margin;
  const minY = box.y - margin;
  const viewWidth = box.width + 2 * margin;
  const viewHeight = box.height + 2 * margin;
  return {
    d,
    scale,
    strokeWeight,
    minX,
    minY,
    viewWidth,
    viewHeight,
    width: viewWidth * scale,
    height: viewHeight * scale,
    anchorX: (anchor.x - minX) * scale,
    anchorY: (anchor.y - minY) * scale,
  };
}

function layoutImage(icon: google.maps.Icon): IconLayout {
  const size = icon.scaledSize ?? icon.size;
  const width = size ? size.width : 24;
  const height = size ? size.height : 24;
  return {
    width,
    height,
    anchorX: icon.anchor ? icon.anchor.x : width / 2,
    anchorY: icon.anchor ? icon.anchor.y : height,
  };
}

/** The element of a marker drawn on its own, with its layout. */
export function renderIconElement(icon: MarkerIcon): { element: Element; layout: IconLayout } {
  const resolved = asSymbolOrImage(icon);
  if (isImage(resolved)) {
    const layout = layoutImage(resolved);
    const img = document.createElement('img');
    img.src = resolved.url;
    img.alt = '';
    img.draggable = false;
    img.width = layout.width;
    img.height = layout.height;
    return { element: img, layout };
  }
  const symbol = resolved;
  const layout = layoutSymbol(symbol);
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(layout.width));
  svg.setAttribute('height', String(layout.height));
  svg.setAttribute('viewBox', [layout.minX, layout.minY, layout.viewWidth, layout.viewHeight].join(' '));
  svg.setAttribute('aria-hidden', 'true');
  svg.style.display = 'block';
  svg.style.overflow = 'visible';
  const path = document.createElementNS(SVG_NS, 'path');
  path.setAttribute('d', layout.d);
  path.setAttribute('fill', symbol.fillColor || '#000000');
  path.setAttribute('fill-opacity', String(symbol.fillOpacity ?? 0));
  path.setAttribute('stroke', symbol.strokeColor || '#000000');
  path.setAttribute('stroke-opacity', String(symbol.strokeOpacity ?? 1));
  path.setAttribute('stroke-width', String(layout.strokeWeight));
  path.setAttribute('vector-effect', 'non-scaling-stroke');
  if (symbol.rotation) {
    const anchor = symbol.anchor ?? { x: 0, y: 0 };
    path.setAttribute('transform', `rotate(${Number(symbol.rotation)} ${anchor.x} ${anchor.y})`);
  }
  svg.appendChild(path);
  return { element: svg, layout };
}

/** A drawn icon for the canvas: the bitmap at the device's pixel ratio, and its layout in CSS pixels. */
export interface Sprite {
  image: CanvasImageSource;
  layout: IconLayout;
  /** False while an image icon is still loading. */
  ready: boolean;
}

const sprites = new Map<string, Sprite>();

/** One bitmap per distinct icon, shared by every marker that shows it. */
export function spriteFor(icon: MarkerIcon, onReady: () => void): Sprite {
  const resolved = asSymbolOrImage(icon);
  const ratio = window.devicePixelRatio || 1;
  const key = ratio + ' ' + JSON.stringify(resolved);
  const known = sprites.get(key);
  if (known) return known;
  let sprite: Sprite;
  if (isImage(resolved)) {
    const img = new Image();
    sprite = { image: img, layout: layoutImage(resolved), ready: false };
    img.onload = () => {
      sprite.ready = true;
      onReady();
    };
    img.src = resolved.url;
  } else {
    sprite = { image: drawSymbol(resolved, ratio), layout: layoutSymbol(resolved), ready: true };
  }
  sprites.set(key, sprite);
  return sprite;
}

function drawSymbol(symbol: google.maps.Symbol, ratio: number): HTMLCanvasElement {
  const layout = layoutSymbol(symbol);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.ceil(layout.width * ratio));
  canvas.height = Math.max(1, Math.ceil(layout.height * ratio));
  const context = canvas.getContext('2d');
  if (!context) return canvas;
  const unit = layout.scale * ratio;
  context.setTransform(unit, 0, 0, unit, -layout.minX * unit, -layout.minY * unit);
  if (symbol.rotation) {
    const anchor = symbol.anchor ?? { x: 0, y: 0 };
    context.translate(anchor.x, anchor.y);
    context.rotate((Number(symbol.rotation) * Math.PI) / 180);
    context.translate(-anchor.x, -anchor.y);
  }
  const path = new Path2D(layout.d);
  context.globalAlpha = Number(symbol.fillOpacity ?? 0);
  context.fillStyle = symbol.fillColor || '#000000';
  context.fill(path);
  context.globalAlpha = Number(symbol.strokeOpacity ?? 1);
  context.strokeStyle = symbol.strokeColor || '#000000';
  // the stroke's weight is in pixels whatever the scale
  context.lineWidth = layout.strokeWeight / layout.scale;
  if (context.lineWidth > 0) context.stroke(path);
  return canvas;
}

import { MapInsets } from './stop-framing';

/**
 * How far boxes laid over the map (cards, sheets, panels) reach over its edges: each box counts along the
 * edge whose cover leaves more of the map (a panel across the bottom covers the bottom; one along a side
 * of a phone held sideways, that side). Boxes without a size count for nothing; undefined while the map
 * has no size.
 */
export function coveredEdges(map: DOMRect, covers: readonly DOMRect[]): MapInsets | undefined {
  if (map.width === 0 || map.height === 0) return undefined;
  const insets = { top: 0, right: 0, bottom: 0, left: 0 };
  for (const box of covers) {
    if (box.width === 0 || box.height === 0) continue;
    if (box.bottom <= map.top || box.top >= map.bottom || box.right <= map.left || box.left >= map.right) continue;
    const reach = {
      top: Math.max(0, box.bottom - map.top),
      bottom: Math.max(0, map.bottom - box.top),
      left: Math.max(0, box.right - map.left),
      right: Math.max(0, map.right - box.left),
    };
    // The map left beside the box if it counts along each edge; the edge that leaves the most is the box's.
    const left = {
      top: map.height - reach.top,
      bottom: map.height - reach.bottom,
      left: map.width - reach.left,
      right: map.width - reach.right,
    };
    const area = {
      top: left.top * map.width,
      bottom: left.bottom * map.width,
      left: left.left * map.height,
      right: left.right * map.height,
    };
    const edge = (Object.keys(area) as (keyof MapInsets)[]).reduce((a, b) => (area[b] > area[a] ? b : a));
    insets[edge] = Math.max(insets[edge], reach[edge]);
  }
  return insets;
}

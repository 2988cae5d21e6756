/**
 * An icon of the icon set (an `ionicons/icons` SVG address) as a CSS image for `mask-image`, so that a plain
 * element can show it in its own text colour (`background-color: currentColor`) without the icon component, its
 * shadow root and its fetch. The set's outline icons draw their strokes through classes that only the
 * component styles; here the strokes are written into the drawing itself.
 */
export function iconMask(icon: string): string {
  const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1))
    .replaceAll("class='ionicon-fill-none ionicon-stroke-width'", "fill='none' stroke='#000' stroke-width='32'")
    .replaceAll("class='ionicon-fill-none'", "fill='none' stroke='#000'")
    .replaceAll("class='ionicon-stroke-width'", "stroke='#000' stroke-width='32'");
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

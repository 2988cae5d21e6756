/*
 * Turns masks built from real icons back into parsed SVG documents, so that the checks read
 * attributes from the drawing itself and not from the encoded string.
 */
import { close, radioButtonOff } from 'ionicons/icons';
import { iconMask } from './icon-mask';

/** The drawing inside a mask's `url("…")`. */
const drawing = (mask: string) => {
  // The whole mask must match, so text before or after the CSS `url` fails here.
  const match = /^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask);
  expect(match, mask).not.toBeNull();
  return new DOMParser().parseFromString(decodeURIComponent(match![1]), 'image/svg+xml');
};

describe('iconMask', () => {
  it('writes an outline icon’s strokes into the drawing: without the icon component it would be a filled disc', () => {
    const [path] = drawing(iconMask(radioButtonOff)).querySelectorAll('path');
    expect([path.getAttribute('fill'), path.getAttribute('stroke'), path.getAttribute('stroke-width')]).toEqual([
      'none',
      '#000',
      '32',
    ]);
    expect(path.getAttribute('class')).toBeNull();
  });

  it('leaves a filled icon as it is drawn, in a CSS image with nothing that ends it early', () => {
    const mask = iconMask(close);
    // Cuts off `url("` (five characters) and `")` (two), since the wrapper's own quotes would
    // match the pattern.
    expect(mask.slice(5, -2)).not.toMatch(/["\s#<>\\]/);
    const svg = drawing(mask).documentElement;
    expect(svg.tagName).toBe('svg');
    expect(svg.querySelector('path')?.getAttribute('fill')).toBeNull();
  });
});

/*
 * Checks which edge each box over the map counts along and how many pixels it covers there, on one
 * map rectangle that does not start at the page's top.
 */
import { coveredEdges } from './covered-edges';

describe('coveredEdges', () => {
  // The map spans y 100 to 500, so a card from y 80 to 180 covers 180 - 100 = 80 px of the top.
  const map = new DOMRect(0, 100, 320, 400);

  it.each([
    ['a panel across the bottom', [new DOMRect(0, 380, 320, 120)], { top: 0, right: 0, bottom: 120, left: 0 }],
    ['a card across the top', [new DOMRect(0, 80, 320, 100)], { top: 80, right: 0, bottom: 0, left: 0 }],
    ['a narrow column along the right', [new DOMRect(250, 100, 70, 400)], { top: 0, right: 70, bottom: 0, left: 0 }],
    [
      'a panel and a badge standing above it: the higher counts',
      [new DOMRect(0, 420, 320, 80), new DOMRect(135, 400, 50, 50)],
      { top: 0, right: 0, bottom: 100, left: 0 },
    ],
    [
      'a box outside the map, or without a size',
      [new DOMRect(0, 0, 320, 90), new DOMRect(0, 300, 0, 0)],
      {
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
      },
    ],
  ])('%s', (_case, covers, expected) => {
    expect(coveredEdges(map, covers)).toEqual(expected);
  });

  it('knows nothing while the map has no size', () => {
    expect(coveredEdges(new DOMRect(0, 0, 0, 0), [])).toBeUndefined();
  });
});

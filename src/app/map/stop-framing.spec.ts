/*
 * Checks the map's camera arithmetic with plain numbers and no map. The first group asks
 * `frameStops` for a camera and measures the outcome with `pixelsApart`, which works out the
 * projection on its own, so a mistake in the projection under test can't hide itself. The second
 * group goes the other way: from a fixed camera it asks where a point shows and whether a disc
 * around it clears the covered edges.
 */
import { frameStops, isUncovered, MapInsets, screenPoint } from './stop-framing';

const noInsets: MapInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Pixels between two points at a zoom, in the same projection the frame uses. */
function pixelsApart(a: { lat: number; lng: number }, b: { lat: number; lng: number }, zoom: number): number {
  const x = (p: { lng: number }) => 256 * 2 ** zoom * (0.5 + p.lng / 360);
  // Mercator y grows southwards, so a higher latitude gives a smaller value.
  const y = (p: { lat: number }) => {
    const sin = Math.sin((p.lat * Math.PI) / 180);
    return 256 * 2 ** zoom * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI));
  };
  return Math.hypot(x(a) - x(b), y(a) - y(b));
}

describe('frameStops', () => {
  // Three stops along a street, 0.01° of longitude (about 920 m here) apart.
  const street = [
    { lat: -33.89, lng: 151.2 },
    { lat: -33.89, lng: 151.21 },
    { lat: -33.89, lng: 151.22 },
  ];

  it('takes the greatest zoom at which the stops fit the visible part, and not one more', () => {
    // A margin of 0 leaves the full 400 px to fit. The street's 0.02° is about 233 px wide at zoom
    // 14 and 466 px at zoom 15, so 14 is the answer. The default margin of 28 would leave only 344
    // px and make the 400 px limits below too loose.
    const frame = frameStops({ points: street, width: 400, height: 400, insets: noInsets, minSpacing: 24, margin: 0 })!;
    expect(pixelsApart(street[0], street[2], frame.zoom)).toBeLessThanOrEqual(400);
    expect(pixelsApart(street[0], street[2], frame.zoom + 1)).toBeGreaterThan(400);
    expect(frame.center.lng).toBeCloseTo(151.21, 6);
  });

  it('puts the stops in the middle of the part that the card and the list leave visible', () => {
    const insets = { top: 200, right: 0, bottom: 100, left: 0 };
    const frame = frameStops({ points: street, width: 400, height: 800, insets, minSpacing: 24 })!;
    const plain = frameStops({ points: street, width: 400, height: 800, insets: noInsets, minSpacing: 24 })!;
    // The visible part's centre is 50 px below the map's: the camera's centre lies 50 px north of the stops.
    expect(frame.center.lat).toBeGreaterThan(-33.89);
    // The insets differ by 200 - 100 = 100 px, and half of that is the shift. Precision 0 accepts
    // anything within half a pixel.
    expect(pixelsApart(frame.center, { lat: -33.89, lng: frame.center.lng }, frame.zoom)).toBeCloseTo(50, 0);
    // The stops lie on one latitude, so only the width limits the zoom, and the insets here take
    // nothing from the width.
    expect(frame.zoom).toBeLessThanOrEqual(plain.zoom);
  });

  it('does not zoom out so far that two stops come closer than the spacing, even if then not all fit', () => {
    // Two stops 30 m apart at the ends of a long line: they fit only far out, where those two would touch.
    const points = [...street, { lat: -33.89, lng: 151.2003 }];
    // The close pair is 0.0003° apart: about 14 px at zoom 16 and 28 px at zoom 17. Fitting the
    // whole line would need zoom 14, so the spacing wins and the line grows to some 1860 px.
    const frame = frameStops({ points, width: 400, height: 400, insets: noInsets, minSpacing: 24 })!;
    expect(pixelsApart(points[0], points[3], frame.zoom)).toBeGreaterThanOrEqual(24);
    expect(pixelsApart(points[0], points[3], frame.zoom - 1)).toBeLessThan(24);
    expect(pixelsApart(street[0], street[2], frame.zoom)).toBeGreaterThan(400);
  });

  it.each([
    ['no stop', []],
    ['a map without a size', street],
  ])('gives no frame for %s', (_case, points) => {
    // The empty list gets a real width and the street gets 0, so each case meets just one of the
    // two reasons for having no frame.
    expect(frameStops({ points, width: points.length ? 0 : 400, height: 400, insets: noInsets, minSpacing: 24 })).toBe(
      undefined,
    );
  });

  it('frames a single stop at the greatest zoom, centred', () => {
    const frame = frameStops({ points: [street[1]], width: 400, height: 400, insets: noInsets, minSpacing: 24 })!;
    // One point has no span and no neighbour, so the fitting zoom is infinite and the default
    // `maxZoom` of 17 decides.
    expect(frame.zoom).toBe(17);
    expect(frame.center.lat).toBeCloseTo(-33.89, 6);
    expect(frame.center.lng).toBeCloseTo(151.21, 6);
  });
});

describe('screenPoint and isUncovered', () => {
  const view = { center: { lat: -33.89, lng: 151.21 }, zoom: 14, width: 400, height: 800 };
  const covered = { top: 200, right: 0, bottom: 100, left: 0 };

  it('puts the camera centre in the middle of the map, and a point east of it to the right', () => {
    expect(screenPoint(view.center, view)).toEqual({ x: 200, y: 400 });
    const east = screenPoint({ lat: -33.89, lng: 151.22 }, view);
    expect(east.x).toBeGreaterThan(200);
    expect(east.y).toBeCloseTo(400, 6);
  });

  // With a radius of 22 the centre may lie from 200 + 22 = 222 to 800 - 100 - 22 = 678, both ends
  // included.
  it.each<[string, number, boolean]>([
    ['in the middle', 400, true],
    ['just below the card, the disc clear of it', 223, true],
    ['so close to the card that the disc goes under it', 215, false],
    ['under the card', 100, false],
    ['just above the list', 678, true],
    ['partly under the list', 690, false],
  ])('a stop %s (y %i) can be reached: %s', (_case, y, expected) => {
    // The latitude that shows at that height of the map, found by the same projection.
    let lat = view.center.lat;
    // Showing too high on the map (y too small) lowers the latitude, which moves the point down.
    // One degree is about 14,000 px here, so dividing by 20,000 corrects some 70% of the error per
    // round without overshooting, and 60 rounds leave nothing that matters.
    for (let i = 0; i < 60; i++) lat += (screenPoint({ lat, lng: view.center.lng }, view).y - y) / 20000;
    // Confirms that the search arrived, so that a wrong latitude can't decide the next check.
    expect(Math.round(screenPoint({ lat, lng: view.center.lng }, view).y)).toBe(y);
    expect(isUncovered({ lat, lng: view.center.lng }, view, covered, 22)).toBe(expected);
  });
});

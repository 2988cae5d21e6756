import { Coordinates, PositionPermission, PositionProblem } from '../core/device-position';
import { LOCATE_TIMEOUT_MS, LocationFinder } from './location-finder';

describe('LocationFinder', () => {
  const here: Coordinates = { latitude: -33.89, longitude: 151.27 };

  // The position comes as a function, called only when the finder asks, so a rejected or still
  // open promise does not exist before then.
  function finder(permission: PositionPermission, position: () => Promise<Coordinates>, native = false) {
    const log: string[] = [];
    const waits: number[] = [];
    const located = new LocationFinder({
      position: {
        permission: async () => permission,
        current: (timeoutMs) => {
          waits.push(timeoutMs);
          return position();
        },
      },
      notify: async (text) => void log.push(`notice: ${text}`),
      native,
    });
    const map = {
      drawUserLocation: (c: Coordinates) => log.push(`drawn ${c.latitude},${c.longitude}`),
      focusOnUserMarker: () => log.push('centred'),
    };
    return { located, map, log, waits };
  }

  it('draws the rider and centres the map on them, waiting at most 10 s', async () => {
    const { located, map, log, waits } = finder('granted', async () => here);
    await located.locate(map);
    expect(log).toEqual(['drawn -33.89,151.27', 'centred']);
    expect(waits).toEqual([LOCATE_TIMEOUT_MS]);
  });

  it.each([
    [
      'in a browser',
      false,
      "To show where you are, allow this site to use your location in your browser's site settings.",
    ],
    ['in the app', true, "To show where you are, allow Vantora to use your location in your phone's settings."],
  ])('without the permission says how to allow it, %s, and asks for no position', async (_case, native, text) => {
    const { located, map, log, waits } = finder('denied', async () => here, native);
    await located.locate(map);
    expect(log).toEqual([`notice: ${text}`]);
    expect(waits).toEqual([]);
  });

  // With 'prompt' the finder goes on to ask for the position, so these failures all reach its
  // catch block.
  it.each([
    ['refused when asked', new PositionProblem('denied'), LocationFinder.denied(false)],
    ['not had in time', new PositionProblem('unavailable'), LocationFinder.unavailable],
    ['failed otherwise', new Error('no fix'), LocationFinder.unavailable],
  ])('a position %s gives a short notice and moves nothing', async (_case, problem, text) => {
    const { located, map, log } = finder('prompt', () => Promise.reject(problem));
    await located.locate(map);
    expect(log).toEqual([`notice: ${text}`]);
  });

  it('a second tap while a search runs does nothing more; after it, a tap searches again', async () => {
    let answer!: (c: Coordinates) => void;
    const { located, map, log, waits } = finder('granted', () => new Promise((resolve) => (answer = resolve)));
    const first = located.locate(map);
    // Returns at once although the first search is still open, because the first call sets its
    // flag before it waits for anything.
    await located.locate(map);
    // The permission is awaited before the position is requested, so `answer` is set only once the
    // first wait has been logged.
    await vi.waitFor(() => expect(waits).toHaveLength(1));
    answer(here);
    await first;
    expect(log).toEqual(['drawn -33.89,151.27', 'centred']);
    const again = located.locate(map);
    // A second entry shows that the ended search has freed the finder; `answer` now settles the
    // new request.
    await vi.waitFor(() => expect(waits).toHaveLength(2));
    answer(here);
    await again;
  });
});

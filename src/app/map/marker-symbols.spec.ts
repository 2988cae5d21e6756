/*
 * Runs `styledStopIcon` over a table of stops and choices and compares each symbol with the
 * expected colours, opacity and scale. A maps namespace is in place around each case, because the
 * icon functions build their anchors with the `Point` class they get from `mapsApi()`.
 */
import { ItineraryStop } from '../core/records/itinerary-stop';
import { createFakeMapsNamespace, installMapsNamespace, removeMapsNamespace } from './fake-maps-namespace';
import { CIRCLE_PATH, styledStopIcon } from './marker-symbols';

describe('styledStopIcon', () => {
  beforeEach(() => installMapsNamespace(createFakeMapsNamespace()));
  afterEach(() => removeMapsNamespace());

  // In the table each stop's index is ten times its id: stop 2 at 20 lies before the pick-up at
  // 30, stop 7 at 70 beyond the drop-off at 60.
  const stop = (id: number, polyline_index: number) => new ItineraryStop({ id, polyline_index });
  // Copies with the same ids, as the ticket screens pass them.
  const pickUp = stop(3, 30);
  const dropOff = stop(6, 60);
  // Leaves the opacities out, as they are what the rows for unchosen stops vary.
  const plain = { fillColor: '#FFFFFF', strokeColor: '#1A2B3C', strokeWeight: 2.5, scale: 0.4 };
  const chosen = { fillColor: '#1A2B3C', fillOpacity: 1, strokeColor: '#FFFFFF', strokeOpacity: 1, scale: 0.7 };
  // False for the pick-up itself, yet its row expects the full mark: `styledStopIcon` asks
  // `chosenAs` first and returns before it looks at `choosable`.
  const notChoosable = (s: ItineraryStop) => s.id !== 3 && s.id !== 6;

  it.each([
    ['no pick-up chosen', stop(2, 20), {}, { ...plain, fillOpacity: 1, strokeOpacity: 0.7 }],
    ['before the pick-up', stop(2, 20), { pickUpStop: pickUp, dropOffStop: dropOff }, { ...plain, fillOpacity: 0.3 }],
    ['the pick-up', stop(3, 30), { pickUpStop: pickUp, dropOffStop: dropOff }, chosen],
    [
      'between pick-up and drop-off',
      stop(4, 40),
      { pickUpStop: pickUp, dropOffStop: dropOff },
      { ...plain, fillOpacity: 1 },
    ],
    ['after the pick-up, no drop-off chosen', stop(7, 70), { pickUpStop: pickUp }, { ...plain, fillOpacity: 1 }],
    ['the drop-off', stop(6, 60), { pickUpStop: pickUp, dropOffStop: dropOff }, chosen],
    ['after the drop-off', stop(7, 70), { pickUpStop: pickUp, dropOffStop: dropOff }, { ...plain, fillOpacity: 0.3 }],
    [
      'one that cannot be chosen now',
      stop(4, 40),
      { choosable: (s: ItineraryStop) => s.id !== 4 },
      { ...plain, fillOpacity: 0.3 },
    ],
    // The pick-up cannot be the drop-off too, but it stays the strongest mark while the drop-off is chosen.
    ['the pick-up while it cannot be chosen', stop(3, 30), { pickUpStop: pickUp, choosable: notChoosable }, chosen],
  ])('%s', (_name, target, look, expected) => {
    const icon = styledStopIcon('1A2B3C', target, look);
    // `toMatchObject` compares only the properties named, so a row need not list the whole symbol.
    expect(icon).toMatchObject({ path: CIRCLE_PATH, anchor: { x: 0, y: 0 }, ...expected });
  });
});

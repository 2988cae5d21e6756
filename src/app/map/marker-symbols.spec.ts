import { ItineraryStop } from '../core/records/itinerary-stop';
import { createFakeMapsNamespace, installMapsNamespace, removeMapsNamespace } from './fake-maps-namespace';
import { CIRCLE_PATH, styledStopIcon } from './marker-symbols';

describe('styledStopIcon', () => {
  beforeEach(() => installMapsNamespace(createFakeMapsNamespace()));
  afterEach(() => removeMapsNamespace());

  const stop = (id: number, polyline_index: number) => new ItineraryStop({ id, polyline_index });
  // Copies with the same ids, as the ticket screens pass them.
  const pickUp = stop(3, 30);
  const dropOff = stop(6, 60);

  it.each([
    ['no pick-up chosen', stop(2, 20), undefined, undefined, '#FFFFFF', 1, 0.7, 0.4],
    ['before the pick-up', stop(2, 20), pickUp, dropOff, '#FFFFFF', 0.3, 0.3, 0.4],
    ['the pick-up', stop(3, 30), pickUp, dropOff, '#FFFFFF', 1, 0.7, 0.6],
    ['between pick-up and drop-off', stop(4, 40), pickUp, dropOff, '#FFFFFF', 1, 0.7, 0.4],
    ['after the pick-up, no drop-off chosen', stop(7, 70), pickUp, undefined, '#FFFFFF', 1, 0.7, 0.4],
    ['the drop-off', stop(6, 60), pickUp, dropOff, '#1A2B3C', 1, 0.7, 0.6],
    ['after the drop-off', stop(7, 70), pickUp, dropOff, '#FFFFFF', 0.3, 0.3, 0.4],
  ])('%s', (_name, target, pick, drop, fillColor, fillOpacity, strokeOpacity, scale) => {
    const icon = styledStopIcon('1A2B3C', target, { pickUpStop: pick, dropOffStop: drop });
    expect(icon).toMatchObject({ path: CIRCLE_PATH, fillColor, fillOpacity, strokeOpacity, scale });
    expect(icon).toMatchObject({ strokeColor: '#1A2B3C', strokeWeight: 2.5, anchor: { x: 0, y: 0 } });
  });
});

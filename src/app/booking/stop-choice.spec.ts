/*
 * Checks the refusal text for each booking step against one shared itinerary with its pick-up at
 * index 10. Pick-up steps refuse just the last stop, whereas the drop-off and confirm steps refuse
 * whatever does not lie after the pick-up. Two further cases fix that the list keeps its order and
 * that the last stop is recognised by identity.
 */
import { ItineraryStop } from '../core/records/itinerary-stop';
import { BookState } from './book-state';
import { StopChoice } from './stop-choice';

// Out of order on purpose: the last stop is the one with the greatest polyline_index, not the last listed.
const stops = [30, 0, 10, 40, 20].map((index) => new ItineraryStop({ id: index, polyline_index: index }));
/**
 * Hands out the itinerary's own record; a fresh stop with the same index would not be recognised
 * as the last one.
 */
const at = (index: number) => stops.find((s) => s.polyline_index === index)!;
const pickUp = at(10);

describe('StopChoice', () => {
  it.each<[string, BookState, number, string | undefined]>([
    ['PickUp: the first stop', BookState.PickUp, 0, undefined],
    ['PickUp: a middle stop', BookState.PickUp, 20, undefined],
    ['PickUp: the last stop', BookState.PickUp, 40, "Pick-up can't be the last stop"],
    ['PickUpTime: another stop', BookState.PickUpTime, 30, undefined],
    ['PickUpTime: the last stop', BookState.PickUpTime, 40, "Pick-up can't be the last stop"],
    ['DropOff: a stop before the pick-up', BookState.DropOff, 0, 'Choose a drop-off after your pick-up'],
    ['DropOff: the pick-up itself', BookState.DropOff, 10, 'Choose a drop-off after your pick-up'],
    ['DropOff: the next stop', BookState.DropOff, 20, undefined],
    ['DropOff: the last stop', BookState.DropOff, 40, undefined],
    ['Confirm: another later stop', BookState.Confirm, 30, undefined],
    ['Confirm: an earlier stop', BookState.Confirm, 0, 'Choose a drop-off after your pick-up'],
  ])('%s', (_case, state, index, expected) => {
    expect(StopChoice.refusal(state, at(index), stops, pickUp)).toBe(expected);
  });

  it('does not reorder the itinerary’s stops', () => {
    const order = stops.map((s) => s.id);
    // No pick-up is needed here, since the pick-up steps look only for the greatest index.
    StopChoice.refusal(BookState.PickUp, at(40), stops, undefined);
    expect(stops.map((s) => s.id)).toEqual(order);
  });

  // The copy has the same id and index as the last stop, yet `===` tells them apart, so it is not
  // refused.
  it('takes a copy of the last stop, which is not one of the itinerary’s records', () => {
    expect(
      StopChoice.refusal(BookState.PickUp, new ItineraryStop({ id: 40, polyline_index: 40 }), stops, undefined),
    ).toBe(undefined);
  });
});

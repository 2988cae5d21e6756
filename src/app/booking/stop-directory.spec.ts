/*
 * Checks which stops the directory offers, by listing and by search, over two routes with three
 * directions in all. Stop names recur in both directions of the first route, so results are
 * compared as a name with its itinerary id. The cases cover route order, the last stop left out
 * for a pick-up but kept for a drop-off, and how far a search reaches in each step.
 */
import { Route } from '../core/records/route';
import { StopDirectory } from './stop-directory';

/** Two routes, the first of two directions; its stops are listed out of order, as a backend may send them. */
const routes = [
  new Route({
    id: 1,
    name: 'Beach Line',
    itineraries: [
      {
        id: 11,
        name: 'To Town',
        itinerary_stops: [
          { id: 113, polyline_index: 30, address: 'Town Hall', latitude: -33.9, longitude: 151.2 },
          { id: 111, polyline_index: 10, address: 'Café Parade', latitude: -33.9, longitude: 151.2 },
          { id: 112, polyline_index: 20, address: 'Bondi Road near Flood Street', latitude: -33.9, longitude: 151.2 },
          { id: 110, polyline_index: 0, address: 'Bondi Beach', latitude: -33.9, longitude: 151.2 },
        ],
      },
      {
        id: 12,
        name: 'To Bondi',
        itinerary_stops: [
          { id: 120, polyline_index: 0, address: 'Town Hall', latitude: -33.9, longitude: 151.2 },
          { id: 121, polyline_index: 10, address: 'Bondi Road near Flood Street', latitude: -33.9, longitude: 151.2 },
          { id: 122, polyline_index: 20, address: 'Bondi Beach', latitude: -33.9, longitude: 151.2 },
        ],
      },
    ],
  }),
  new Route({
    id: 2,
    name: 'Hill Line',
    itineraries: [
      {
        id: 21,
        name: 'To Hill',
        itinerary_stops: [
          { id: 210, polyline_index: 0, address: 'Market Lane', latitude: -33.9, longitude: 151.2 },
          { id: 211, polyline_index: 5, latitude: -33.9, longitude: 151.2 },
          { id: 212, polyline_index: 9, address: 'Hill Top, Bondi Junction', latitude: -33.9, longitude: 151.2 },
        ],
      },
    ],
  }),
];
const [beach, hill] = routes;
/**
 * Taken from the route itself because the search leaves out the direction in view by identity;
 * with a copy, that direction's stops would be found twice.
 */
const [toTown, toBondi] = beach.itineraries!;
/**
 * The id in brackets separates stops that share a name, such as Bondi Road near Flood Street on
 * itineraries 11 and 12.
 */
const names = (entries: { name: string; itinerary: { id?: unknown } }[]) =>
  entries.map((e) => `${e.name} (${String(e.itinerary.id)})`);

describe('StopDirectory', () => {
  it("lists the route's stops in order for the pick-up, all but the last", () => {
    expect(names(StopDirectory.listed('pick-up', beach, toTown))).toEqual([
      'Bondi Beach (11)',
      'Café Parade (11)',
      'Bondi Road near Flood Street (11)',
    ]);
  });

  it('lists the stops after the pick-up for the drop-off, the last one too', () => {
    // Stop 111 lies at index 10, so the stops at 20 and 30 remain, while the pick-up itself and
    // index 0 drop out.
    const pickUp = toTown.itinerary_stops!.find((s) => s.id === 111);
    expect(names(StopDirectory.listed('drop-off', beach, toTown, pickUp))).toEqual([
      'Bondi Road near Flood Street (11)',
      'Town Hall (11)',
    ]);
  });

  it('names a stop without an address by its place along the route', () => {
    // The unnamed stop has polyline index 5 but is second in order, hence "Stop 2". Hill Top is
    // missing as the last stop.
    expect(names(StopDirectory.listed('pick-up', hill, hill.itineraries![0]))).toEqual([
      'Market Lane (21)',
      'Stop 2 (21)',
    ]);
  });

  it.each([
    ['no words: the listed stops', '  ', ['Bondi Beach (11)', 'Café Parade (11)', 'Bondi Road near Flood Street (11)']],
    [
      'every route and direction, the one in view first, never a last stop',
      'bondi',
      ['Bondi Beach (11)', 'Bondi Road near Flood Street (11)', 'Bondi Road near Flood Street (12)'],
    ],
    [
      'words in any order and case',
      'FLOOD bondi',
      ['Bondi Road near Flood Street (11)', 'Bondi Road near Flood Street (12)'],
    ],
    ['accents aside', 'cafe', ['Café Parade (11)']],
    ['another route', 'market', ['Market Lane (21)']],
    ['nothing', 'airport', []],
  ])('a search for the pick-up finds %s', (_case, query, found) => {
    // For "bondi", itinerary 11 in view gives two matches and itinerary 12 adds Bondi Road. Bondi
    // Beach on 12 and Hill Top, Bondi Junction also hold the word, but each ends its direction, so
    // neither is offered as a pick-up.
    expect(names(StopDirectory.search(query, 'pick-up', { route: beach, itinerary: toTown }, routes))).toEqual(found);
  });

  it('a search for the drop-off keeps to the stops after the pick-up', () => {
    const pickUp = toBondi.itinerary_stops!.find((s) => s.id === 120);
    const selected = { route: beach, itinerary: toBondi, pickUpStop: pickUp };
    // Bondi Beach is the last stop of this direction and still appears, because a ride may end
    // there. The matches on itinerary 11 stay out.
    expect(names(StopDirectory.search('bondi', 'drop-off', selected, routes))).toEqual([
      'Bondi Road near Flood Street (12)',
      'Bondi Beach (12)',
    ]);
    // Market Lane exists on the other route, but a drop-off search filters just the stops after
    // the pick-up, so it finds nothing.
    expect(names(StopDirectory.search('market', 'drop-off', selected, routes))).toEqual([]);
  });
});

import { pointInTime } from '../point-in-time';
import { Itinerary } from './itinerary';
import { ItineraryStop } from './itinerary-stop';
import { DEFAULT_ROUTE_COLOR, Route } from './route';
import { Ticket } from './ticket';
import { Trip } from './trip';

const ticketJson = {
  id: 1,
  status: 'valid',
  trip: {
    id: 9,
    price_cents: 250,
    itinerary: { id: 3, name: 'North', route: { id: 2, name: 'Coast', color_hex: '00aa00' } },
    bus: { id: 4, name: 'Bus 4', location: { id: 'loc-4', latitude: -33.9, longitude: 151.2 } },
  },
  pickup_trip_stop: { id: 21, eta: '2026-12-23T10:00:00Z', trip: { id: 9 } },
  pickup_stop: { id: 31, polyline_index: 4, address: '1 Bondi Rd' },
  created_at: '2026-12-23T09:00:00Z',
  updated_at: '2026-12-23T09:30:00Z',
};

describe('records', () => {
  it('builds nested records and keeps absent members absent', () => {
    const ticket = new Ticket(ticketJson);
    expect(ticket.trip).toBeInstanceOf(Trip);
    expect(ticket.trip?.itinerary).toBeInstanceOf(Itinerary);
    expect(ticket.trip?.itinerary?.route).toBeInstanceOf(Route);
    expect(ticket.trip?.bus?.location?.id).toBe('loc-4');
    expect(ticket.pickup_stop).toBeInstanceOf(ItineraryStop);
    expect('drop_trip_stop' in ticket).toBe(false);
    expect('drop_stop' in ticket).toBe(false);
    expect('trip_stops' in (ticket.trip as Trip)).toBe(false);
    expect('itineraries' in (ticket.trip?.itinerary?.route as Route)).toBe(false);
  });

  it.each(['itinerary', 'bus', 'trip_stops'])('keeps a null %s absent rather than empty', (member) => {
    const trip = new Trip({ id: 1, [member]: null });
    expect(member in trip).toBe(false);
  });

  it('builds a record with every member absent from no object', () => {
    expect(Object.keys(new Route())).toEqual([]);
    expect(Object.keys(new Trip(null))).toEqual([]);
  });

  it('keeps every time as the text the backend sent; an absent or unreadable one never compares true', () => {
    const ticket = new Ticket(ticketJson);
    expect([ticket.created_at, ticket.updated_at, ticket.pickup_trip_stop?.eta]).toEqual([
      '2026-12-23T09:00:00Z',
      '2026-12-23T09:30:00Z',
      '2026-12-23T10:00:00Z',
    ]);
    const undated = new Ticket({ id: 2, updated_at: 'not a date' });
    const later = pointInTime('2030-01-01T00:00:00Z');
    expect([
      later > pointInTime(undated.updated_at),
      later < pointInTime(undated.updated_at),
      pointInTime(undated.created_at) > later,
      pointInTime(undated.created_at) < later,
    ]).toEqual([false, false, false, false]);
  });

  it.each([
    ['valid', true],
    ['Valid', false],
    ['done', false],
    [undefined, false],
  ])('isValid for status %s is %s', (status, valid) => {
    expect(new Ticket({ status }).isValid).toBe(valid);
  });

  it('keeps routes nested in tickets separate from the routes list', () => {
    const listed = new Route({ id: 2, name: 'Coast' });
    const nested = new Ticket(ticketJson).trip?.itinerary?.route as Route;
    nested.name = 'Changed';
    expect(listed.name).toBe('Coast');
  });

  describe('first and last stop', () => {
    const stops = () => [
      { id: 'b', polyline_index: 5, latitude: -33.9, longitude: 151.2 },
      { id: 'a', polyline_index: 0, latitude: -33.8, longitude: 151.2 },
      { id: 'c', polyline_index: 9, latitude: -33.7, longitude: 151.2 },
    ];

    it('sorts the own list in place and gives the very record held in it', () => {
      const itinerary = new Itinerary({ itinerary_stops: stops() });
      const last = itinerary.lastStop;
      expect(last?.id).toBe('c');
      expect(itinerary.itinerary_stops?.map((s) => s.id)).toEqual(['c', 'b', 'a']);
      expect(itinerary.itinerary_stops?.[0]).toBe(last);
      const first = itinerary.firstStop;
      expect(first?.id).toBe('a');
      expect(itinerary.itinerary_stops?.map((s) => s.id)).toEqual(['a', 'b', 'c']);
      expect(itinerary.itinerary_stops?.[0]).toBe(first);
    });

    it('gives no stop for an itinerary without stops', () => {
      expect(new Itinerary({ itinerary_stops: [] }).firstStop).toBeUndefined();
      expect(new Itinerary({}).lastStop).toBeUndefined();
    });
  });

  // One rule for every price riders see: a price that is absent or negative is unknown, never "Free".
  it.each([
    [250, '$2.50'],
    [999, '$9.99'],
    [5, '$0.05'],
    [1, '$0.01'],
    [123456, '$1234.56'],
    [0, 'Free'],
    [-100, ''],
    [undefined, ''],
  ])('price %s cents reads %j', (price_cents, text) => {
    expect(new Trip({ price_cents }).priceFormatted).toBe(text);
  });

  // A colour of a form the app cannot draw falls back to the app's own; the record keeps what was sent.
  it.each([
    ['0a7c59', '0a7c59'],
    ['0A7C59', '0A7C59'],
    ['0a7c59ff', '0a7c59'],
    ['fa0', 'ffaa00'],
    ['red;x', DEFAULT_ROUTE_COLOR],
    ['#0a7c59', DEFAULT_ROUTE_COLOR],
    [undefined, DEFAULT_ROUTE_COLOR],
  ])('a route sent with colour %j is drawn in %s', (color_hex, drawn) => {
    const route = new Route({ id: 1, color_hex });
    expect([route.drawnColor, route.color_hex]).toEqual([drawn, color_hex]);
  });

  describe('stop names', () => {
    const itinerary = new Itinerary({
      id: 1,
      itinerary_stops: [
        { id: 'c', polyline_index: 9, latitude: -33.7, longitude: 151.2 },
        { id: 'a', polyline_index: 0, address: '1 Quay St', latitude: -33.8, longitude: 151.2 },
        { id: 'b', polyline_index: 5, address: null, latitude: -33.9, longitude: 151.2 },
      ],
    });
    const stop = (id: string) => itinerary.itinerary_stops?.find((s) => s.id === id);

    it.each([
      ['a', '1 Quay St'],
      ['b', 'Stop 2'],
      ['c', 'Stop 3'],
    ])('stop %s reads %j', (id, name) => {
      expect(itinerary.stopName(stop(id))).toBe(name);
    });

    it('names a stop that is not on the itinerary, or none, "the chosen stop"', () => {
      expect(itinerary.stopName(new ItineraryStop({ id: 'z' }))).toBe('the chosen stop');
      expect(itinerary.stopName(undefined)).toBe('the chosen stop');
    });

    it.each([
      ['with an address', { id: 'a', address: '1 Quay St' }, true, '1 Quay St'],
      ["without one, on the trip's itinerary", { id: 'b', address: null }, true, 'Stop 2'],
      ['without one, the itinerary not sent', { id: 'b', address: null }, false, undefined],
    ])("a ticket's stop %s reads %j", (_case, stopJson, withItinerary, name) => {
      const ticket = new Ticket({
        id: 1,
        trip: {
          id: 9,
          itinerary: withItinerary
            ? {
                id: 1,
                itinerary_stops: [
                  { id: 'a', polyline_index: 0, address: '1 Quay St', latitude: -33.8, longitude: 151.2 },
                  { id: 'b', polyline_index: 5, address: null, latitude: -33.9, longitude: 151.2 },
                ],
              }
            : undefined,
        },
        pickup_stop: { ...stopJson, latitude: -33.9, longitude: 151.2 },
        drop_stop: { ...stopJson, latitude: -33.9, longitude: 151.2 },
      });
      expect([ticket.pickupStopName, ticket.dropStopName]).toEqual([name, name]);
    });
  });
});

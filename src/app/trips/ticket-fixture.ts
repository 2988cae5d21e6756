import { Json } from '../core/records/record-json';
import { Ticket } from '../core/records/ticket';

/**
 * A ticket as the backend sends it, with its trip, bus, itinerary, route and both stops, for the
 * screens' tests; `changes` replace top-level members of the JSON.
 */
export function ticketFixture(changes: Json = {}): Ticket {
  return new Ticket({
    id: 41,
    status: 'valid',
    updated_at: '2026-05-04T10:00:00Z',
    created_at: '2026-05-04T09:00:00Z',
    trip: {
      id: 7,
      start_at: '2026-05-04T10:30:00Z',
      price_cents: 350,
      bus: { id: 3, name: 'Kestrel', number_plate: 'VT 204' },
      itinerary: {
        id: 5,
        name: 'Harbour Loop',
        polyline_coords: [
          { lat: 1, lng: 1 },
          { lat: 2, lng: 2 },
        ],
        route: { id: 2, name: 'Harbour', color_hex: '0a7c59' },
      },
    },
    pickup_stop: { id: 11, address: '12 Quay Street', polyline_index: 0 },
    drop_stop: { id: 12, address: '4 Market Lane', polyline_index: 1 },
    pickup_trip_stop: { id: 101, eta: '2026-05-04T10:40:00Z' },
    drop_trip_stop: { id: 102, eta: '2026-05-04T10:55:00Z' },
    ...changes,
  });
}

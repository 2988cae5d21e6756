import {
  anything,
  dateTime,
  identifier,
  indexNumber,
  latitude,
  listOf,
  longitude,
  matching,
  recordShape,
  Shape,
  text,
  wholeNumber,
} from './record-shape';

/** The JSON shape of each record, as its class copies it. */

const point: Shape = recordShape({ required: { lat: latitude, lng: longitude } });

export const itineraryStopShape: Shape = recordShape({
  plain: {
    id: identifier,
    stop_id: identifier,
    polyline_index: indexNumber,
    address: text,
    latitude,
    longitude,
  },
});

export const locationShape: Shape = recordShape({ plain: { id: identifier, latitude, longitude } });

export const busShape: Shape = recordShape({
  plain: { id: identifier, name: text, number_plate: text },
  nested: { location: () => locationShape },
});

export const tripShape: Shape = recordShape({
  plain: { id: identifier, start_at: dateTime, price_cents: wholeNumber, status: text, itinerary_id: identifier },
  nested: { itinerary: () => itineraryShape, trip_stops: () => listOf(tripStopShape), bus: () => busShape },
});

export const tripStopShape: Shape = recordShape({
  plain: { id: identifier, eta: dateTime, seats_available: wholeNumber },
  nested: { trip: () => tripShape },
});

export const itineraryShape: Shape = recordShape({
  plain: { id: identifier, name: text },
  nested: {
    polyline_coords: () => listOf(point),
    trips: () => listOf(tripShape),
    itinerary_stops: () => listOf(itineraryStopShape),
    route: () => routeShape,
  },
});

export const routeShape: Shape = recordShape({
  plain: { id: identifier, name: text, color_hex: matching(/^([0-9a-f]{3}){1,2}$/i, 'a hexadecimal colour') },
  nested: { itineraries: () => listOf(itineraryShape) },
});

export const ticketShape: Shape = recordShape({
  plain: {
    id: identifier,
    trip_id: identifier,
    pickup_stop_id: identifier,
    drop_stop_id: identifier,
    status: text,
    created_at: dateTime,
    updated_at: dateTime,
  },
  nested: {
    trip: () => tripShape,
    pickup_trip_stop: () => tripStopShape,
    drop_trip_stop: () => tripStopShape,
    pickup_stop: () => itineraryStopShape,
    drop_stop: () => itineraryStopShape,
  },
});

export const balanceItemShape: Shape = recordShape({
  plain: {
    id: identifier,
    description: text,
    money_cents: wholeNumber,
    trip_balance: anything,
    type_name: text,
    status: text,
    created_at: dateTime,
  },
});

export const creditCardShape: Shape = recordShape({
  plain: { brand: text, country: text, exp_month: anything, exp_year: anything, last4: text, name: text },
});

export const profileShape: Shape = recordShape({
  plain: { email: text, first_name: text, last_name: text, mobile_number: text },
});

/**
 * The records the backend sends, each written once: the demo backend declares its replies with these schemas,
 * the app takes its record types from them (`Static`) and its readers are checked against them by tests.
 *
 * The app imports this file for its types only: the schema library stays out of the app's bundles. What the
 * app's readers need at run time (each record's members and their kinds) is written from these schemas by
 * scripts/write-record-members.mts.
 */
import Type, { type Static, type TSchema } from 'typebox';
import { TICKET_STATUSES } from './ticket-statuses.ts';

/** The backend's identifiers: copied, compared by exact value and written back as text. */
export const Id = Type.Union([Type.Integer(), Type.String({ minLength: 1 })]);
/** An ISO 8601 date-time text. */
export const DateTime = Type.String({ format: 'date-time' });
const Text = Type.String();
const Latitude = Type.Number({ minimum: -90, maximum: 90 });
const Longitude = Type.Number({ minimum: -180, maximum: 180 });
const Status = Type.Enum(TICKET_STATUSES);
/** A nested record that may also come as null, which reads as absent. */
const Nested = <T extends TSchema>(record: T) => Type.Optional(Type.Union([record, Type.Null()]));

/** Every record, by name; a record refers to another by name, since they nest each other. */
const definitions = {
  Route: Type.Object({
    id: Id,
    name: Text,
    /** RGB in hexadecimal digits, without "#". */
    color_hex: Text,
    itineraries: Type.Optional(Type.Array(Type.Ref('Itinerary'))),
  }),
  Itinerary: Type.Object({
    id: Id,
    name: Text,
    route_id: Type.Optional(Id),
    polyline_coords: Type.Optional(Type.Array(Type.Ref('Point'))),
    trips: Type.Optional(Type.Array(Type.Ref('Trip'))),
    itinerary_stops: Type.Optional(Type.Array(Type.Ref('ItineraryStop'))),
    route: Nested(Type.Ref('Route')),
  }),
  /** A point of an itinerary's path, in degrees. */
  Point: Type.Object({ lat: Latitude, lng: Longitude }),
  ItineraryStop: Type.Object({
    id: Id,
    stop_id: Id,
    /** The stop's place in its itinerary's `polyline_coords`, which orders the stops. */
    polyline_index: Type.Integer({ minimum: 0 }),
    address: Text,
    latitude: Latitude,
    longitude: Longitude,
  }),
  Trip: Type.Object({
    id: Id,
    start_at: DateTime,
    price_cents: Type.Integer(),
    status: Text,
    itinerary_id: Id,
    itinerary: Nested(Type.Ref('Itinerary')),
    trip_stops: Type.Optional(Type.Array(Type.Ref('TripStop'))),
    bus: Nested(Type.Ref('Bus')),
  }),
  /** One trip's call at one itinerary stop. */
  TripStop: Type.Object({
    id: Id,
    eta: DateTime,
    seats_available: Type.Integer(),
    trip: Nested(Type.Ref('Trip')),
    trip_id: Type.Optional(Id),
    itinerary_stop_id: Type.Optional(Id),
  }),
  Bus: Type.Object({
    id: Id,
    name: Text,
    number_plate: Text,
    location: Nested(Type.Ref('Location')),
  }),
  /** A position on the map; the map keys a bus's marker by its `id`. */
  Location: Type.Object({ id: Id, latitude: Latitude, longitude: Longitude }),
  Ticket: Type.Object({
    id: Id,
    trip_id: Id,
    pickup_stop_id: Id,
    drop_stop_id: Id,
    status: Status,
    trip: Nested(Type.Ref('Trip')),
    pickup_trip_stop: Nested(Type.Ref('TripStop')),
    drop_trip_stop: Nested(Type.Ref('TripStop')),
    pickup_stop: Nested(Type.Ref('ItineraryStop')),
    drop_stop: Nested(Type.Ref('ItineraryStop')),
    created_at: DateTime,
    updated_at: DateTime,
  }),
  BalanceItem: Type.Object({
    id: Id,
    description: Text,
    money_cents: Type.Integer(),
    trip_balance: Type.Unknown(),
    type_name: Text,
    status: Text,
    created_at: DateTime,
  }),
  CreditCard: Type.Object({
    brand: Text,
    country: Text,
    exp_month: Type.Unknown(),
    exp_year: Type.Unknown(),
    last4: Text,
    name: Text,
  }),
  Profile: Type.Object({ email: Text, first_name: Text, last_name: Text, mobile_number: Text }),
};

export const RECORD_DEFINITIONS = definitions;
export type RecordName = keyof typeof definitions;

const record = <N extends RecordName>(name: N) => Type.Cyclic(definitions, name);

export const Route = record('Route');
export const Itinerary = record('Itinerary');
export const Point = record('Point');
export const ItineraryStop = record('ItineraryStop');
export const Trip = record('Trip');
export const TripStop = record('TripStop');
export const Bus = record('Bus');
export const Location = record('Location');
export const Ticket = record('Ticket');
export const BalanceItem = record('BalanceItem');
export const CreditCard = record('CreditCard');
export const Profile = record('Profile');

/** Each record's JSON as the backend sends it. */
export interface RecordJson {
  Route: Static<typeof Route>;
  Itinerary: Static<typeof Itinerary>;
  Point: Static<typeof Point>;
  ItineraryStop: Static<typeof ItineraryStop>;
  Trip: Static<typeof Trip>;
  TripStop: Static<typeof TripStop>;
  Bus: Static<typeof Bus>;
  Location: Static<typeof Location>;
  Ticket: Static<typeof Ticket>;
  BalanceItem: Static<typeof BalanceItem>;
  CreditCard: Static<typeof CreditCard>;
  Profile: Static<typeof Profile>;
}

/** A reply whose one member of interest, `name`, holds a list of records. */
export const ListReply = <K extends string, T extends TSchema>(name: K, item: T) =>
  Type.Object({ [name]: Type.Array(item) } as { [P in K]: ReturnType<typeof Type.Array<T>> });

/** A reply whose one member of interest, `name`, holds one record. */
export const RecordReply = <K extends string, T extends TSchema>(name: K, item: T) =>
  Type.Object({ [name]: item } as { [P in K]: T });

/** Every failed reply. */
export const ErrorReply = Type.Object({ error: Type.Object({ message: Text }) });

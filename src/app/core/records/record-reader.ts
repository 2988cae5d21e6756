import type { RecordJson } from '../../../../contract/records';
import type { ReceivedStatus, TicketStatus } from '../../../../contract/ticket-statuses';
import type { BalanceItem } from './balance-item';
import type { Bus } from './bus';
import type { CreditCard } from './credit-card';
import type { Itinerary } from './itinerary';
import type { ItineraryStop } from './itinerary-stop';
import type { LatLngPoint } from './lat-lng';
import type { Location } from './location';
import type { Profile } from './profile';
import { Json } from './record-json';
import { RECORD_MEMBERS } from './record-members';
import type { Route } from './route';
import type { Ticket } from './ticket';
import type { Trip } from './trip';
import type { TripStop } from './trip-stop';

type Kinds = typeof RECORD_MEMBERS;
export type RecordName = keyof Kinds;

/** The app's record for each name of the contract. */
interface RecordClasses {
  Route: Route;
  Itinerary: Itinerary;
  Point: LatLngPoint;
  ItineraryStop: ItineraryStop;
  Trip: Trip;
  TripStop: TripStop;
  Bus: Bus;
  Location: Location;
  Ticket: Ticket;
  BalanceItem: BalanceItem;
  CreditCard: CreditCard;
  Profile: Profile;
}

/** A plain member as a record holds it: never null, and a status may be one the app does not know. */
type Received<T> = Exclude<T, null | undefined> extends TicketStatus ? ReceivedStatus : Exclude<T, null | undefined>;

/**
 * The members of a record, from its JSON in the contract: every member may be absent; nested records and lists
 * are the app's records.
 */
export type Members<N extends RecordName> = {
  -readonly [K in keyof Kinds[N]]?: Kinds[N][K] extends { readonly record: infer R extends RecordName }
    ? RecordClasses[R]
    : Kinds[N][K] extends { readonly list: infer R extends RecordName }
      ? RecordClasses[R][]
      : K extends keyof RecordJson[N]
        ? Received<RecordJson[N][K]>
        : never;
};

/** The records a record nests, by name, so that the reader can build them. */
type NestedNames<N extends RecordName> = {
  [K in keyof Kinds[N]]: Kinds[N][K] extends { readonly record: infer R } | { readonly list: infer R } ? R : never;
}[keyof Kinds[N]];

export type Builders<N extends RecordName> = {
  [R in Exclude<NestedNames<N>, 'Point'> & RecordName]: new (json: Json, context: ReadContext) => RecordClasses[R];
};

/** Where an item read from a reply was dropped, and why: names members and places, never a value. */
export interface DroppedItem {
  readonly where: string;
  readonly problem: string;
}

/** Where the reader is in a reply, and whom it tells of an item it drops. */
export interface ReadContext {
  readonly path: string;
  readonly dropped: (item: DroppedItem) => void;
}

/** The members without which a record cannot be used: a record lacking one is dropped on its own. */
const NEEDED: { readonly [N in RecordName]?: readonly (keyof Kinds[N])[] } = {
  Route: ['id'],
  Itinerary: ['id'],
  Point: ['lat', 'lng'],
  ItineraryStop: ['id'],
  Trip: ['id'],
  TripStop: ['id'],
  Bus: ['id'],
  Location: ['id'],
  Ticket: ['id'],
};

/** What a record needs besides, as one member of another: stops of a route are drawn and tapped on the map. */
const NEEDED_AS: Readonly<Record<string, readonly string[]>> = {
  'Itinerary.itinerary_stops': ['latitude', 'longitude'],
};

/** Names a record cannot take from the backend: the members the app sets itself. */
const APP_MEMBERS = new Set(['selectedItinerary']);

const unwatched: ReadContext = { path: '', dropped: () => undefined };

/**
 * Reads the members of record `name` from a JSON object into `target`, in the contract's order. A tolerant
 * reader: a member of the wrong form, or null, is read as absent; a nested record or list item that cannot be
 * used (not an object, or without a member it needs) is dropped on its own and told to `context`; everything
 * else is kept as received.
 */
export function readMembers<N extends RecordName>(
  target: Members<N>,
  name: N,
  json: Json | null | undefined,
  context: ReadContext = unwatched,
  builders?: Builders<N>,
): void {
  if (!json) return;
  const out = target as Record<string, unknown>;
  const kinds = RECORD_MEMBERS[name] as Readonly<Record<string, Kind>>;
  for (const [member, kind] of Object.entries(kinds)) {
    if (APP_MEMBERS.has(member) || !Object.hasOwn(json, member)) continue;
    const value = readMember(json[member], kind, `${name}.${member}`, context, builders);
    if (value !== undefined) out[member] = value;
  }
}

/**
 * Whether a record read from JSON has every member it needs, also as the member `as` ("Record.member") of
 * another; names the first one missing.
 */
export function missingMember(name: RecordName, record: object, as?: string): string | undefined {
  const needed = [...((NEEDED[name] as readonly string[] | undefined) ?? []), ...((as && NEEDED_AS[as]) || [])];
  return needed.find((member) => !(member in record));
}

/** Builds one record from a value that should be its JSON object, or drops it (undefined) and says why. */
export function readRecord<T extends object>(
  name: RecordName,
  value: unknown,
  context: ReadContext,
  build: (json: Json, context: ReadContext) => T,
  as?: string,
): T | undefined {
  if (!isJsonObject(value)) {
    context.dropped({ where: context.path, problem: value === null ? 'is null' : 'is not an object' });
    return undefined;
  }
  const record = build(value, context);
  const missing = missingMember(name, record, as);
  if (missing) {
    context.dropped({ where: context.path, problem: `has no usable ${missing}` });
    return undefined;
  }
  return record;
}

/** Builds the records of a list, each on its own: an item that cannot be used is dropped and the rest kept. */
export function readList<T extends object>(
  name: RecordName,
  list: readonly unknown[],
  context: ReadContext,
  build: (json: Json, context: ReadContext) => T,
  as?: string,
): T[] {
  const records: T[] = [];
  list.forEach((item, i) => {
    const record = readRecord(name, item, { ...context, path: `${context.path}[${i}]` }, build, as);
    if (record) records.push(record);
  });
  return records;
}

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Kind =
  | 'id'
  | 'text'
  | 'time'
  | 'whole'
  | 'any'
  | { readonly number: readonly [number, number] }
  | { readonly record: RecordName }
  | { readonly list: RecordName };

type Builder = new (json: Json, context: ReadContext) => object;

function readMember(
  value: unknown,
  kind: Kind,
  as: string,
  context: ReadContext,
  builders: Readonly<Record<string, Builder>> | undefined,
): unknown {
  if (value === null || value === undefined) return undefined;
  switch (kind) {
    case 'id':
      return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
        ? value
        : undefined;
    case 'text':
    case 'time':
      return typeof value === 'string' ? value : undefined;
    case 'whole':
      return Number.isSafeInteger(value) ? value : undefined;
    case 'any':
      return value;
  }
  if ('number' in kind) {
    const [min, max] = kind.number;
    return typeof value === 'number' && value >= min && value <= max ? value : undefined;
  }
  const recordName = 'record' in kind ? kind.record : kind.list;
  const Built = builders?.[recordName];
  const make =
    recordName === 'Point' ? readPoint : Built && ((json: Json, inner: ReadContext): object => new Built(json, inner));
  if (!make) return undefined;
  const path = `${context.path}.${as.slice(as.indexOf('.') + 1)}`;
  if ('record' in kind) return readRecord(recordName, value, { ...context, path }, make, as);
  return Array.isArray(value) ? readList(recordName, value, { ...context, path }, make, as) : undefined;
}

/** A point of a path is a plain object, handed to the maps service as it is. */
function readPoint(json: Json): LatLngPoint {
  const point = {} as Members<'Point'>;
  readMembers(point, 'Point', json);
  return point as LatLngPoint;
}

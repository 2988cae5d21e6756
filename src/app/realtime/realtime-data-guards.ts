import { Id } from '../core/records/record-json';
import { PositionData, RealtimeMessage, TicketStatusData } from './realtime-message';

/** The members of a trip stop that the live trip reads from a "trip_stops_update". */
export interface TripStopData {
  id: Id;
  eta: string;
  seats_available?: number;
  /** The itinerary stop the call is at. */
  itinerary_stop_id?: Id;
}

/** Bounds on what one message may carry, counted in characters of text plus one per value. */
const POSITION_BUDGET = 1_000;
const STATUS_BUDGET = 1_000;
const TRIP_STOPS_BUDGET = 500_000;
const MAX_TRIP_STOPS = 500;
const MAX_TEXT = 64;

/**
 * Checks a message's data against the shape its receivers read, before anything reads it. A message
 * that does not fit (null, missing or mistyped members, coordinates out of range, a payload far larger
 * than its kind ever is) gives undefined and one console line naming the channel; nothing throws.
 */
export class RealtimeDataGuards {
  /** The position of a "bus_location": an id and finite coordinates in degrees. */
  static position(channel: string, message: RealtimeMessage): PositionData | undefined {
    const data = message.data;
    const fits =
      isObject(data) &&
      withinBudget(data, POSITION_BUDGET) &&
      isId(data['id']) &&
      isInRange(data['latitude'], 90) &&
      isInRange(data['longitude'], 180);
    if (!fits) return dropped(channel, message);
    return { id: data['id'] as Id, latitude: data['latitude'] as number, longitude: data['longitude'] as number };
  }

  /**
   * The list of a "trip_stops_update": each entry an id and an eta text; a `trip` member must be an object.
   * An entry that does not fit is dropped on its own, with one console line; the others are kept. A message
   * that is not such a list, is far too large, or holds no usable entry gives undefined.
   */
  static tripStops(channel: string, message: RealtimeMessage): TripStopData[] | undefined {
    const data = message.data;
    if (!Array.isArray(data) || data.length > MAX_TRIP_STOPS || !withinBudget(data, TRIP_STOPS_BUDGET)) {
      return dropped(channel, message);
    }
    const stops: TripStopData[] = [];
    (data as unknown[]).forEach((entry, i) => {
      if (!isTripStop(entry)) {
        console.warn(`Realtime: dropped entry ${i} of a "trip_stops_update" message on ${channel}`);
        return;
      }
      const stop: TripStopData = { id: entry['id'] as Id, eta: entry['eta'] as string };
      if (entry['seats_available'] !== undefined) stop.seats_available = entry['seats_available'] as number;
      if (isId(entry['itinerary_stop_id'])) stop.itinerary_stop_id = entry['itinerary_stop_id'];
      stops.push(stop);
    });
    return stops.length > 0 || data.length === 0 ? stops : undefined;
  }

  /** The data of a "ticket_status_update": the ticket's id, its status and the time of the change as text. */
  static ticketStatus(channel: string, message: RealtimeMessage): TicketStatusData | undefined {
    const data = message.data;
    const fits =
      isObject(data) &&
      withinBudget(data, STATUS_BUDGET) &&
      isId(data['ticket_id']) &&
      isText(data['status']) &&
      isText(data['updated_at']);
    if (!fits) return dropped(channel, message);
    return {
      ticket_id: data['ticket_id'] as Id,
      status: data['status'] as string,
      updated_at: data['updated_at'] as string,
    };
  }

  /** The message's publish time when it is a readable one. */
  static publishedAt(message: RealtimeMessage): number | undefined {
    return Number.isFinite(message.timestamp) ? message.timestamp : undefined;
  }
}

function dropped(channel: string, message: RealtimeMessage): undefined {
  console.warn(`Realtime: dropped a malformed "${String(message.name).slice(0, MAX_TEXT)}" message on ${channel}`);
  return undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isId(value: unknown): value is Id {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value.length > 0 && value.length <= MAX_TEXT)
  );
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TEXT;
}

function isInRange(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

function isTripStop(entry: unknown): entry is Record<string, unknown> {
  if (!isObject(entry) || !isId(entry['id']) || !isText(entry['eta'])) return false;
  const seats = entry['seats_available'];
  if (seats !== undefined && !(typeof seats === 'number' && Number.isFinite(seats))) return false;
  const trip = entry['trip'];
  return trip === undefined || trip === null || isObject(trip);
}

/**
 * Whether a decoded JSON value stays within a size budget: every value counts one, every text its
 * length. Stops at the first overrun, so a huge payload costs no more to reject than the budget.
 */
function withinBudget(value: unknown, budget: number): boolean {
  let left = budget;
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    left -= 1;
    if (typeof next === 'string') left -= next.length;
    else if (Array.isArray(next)) pending.push(...(next as unknown[]).slice(0, left + 1));
    else if (typeof next === 'object' && next !== null) {
      for (const [key, member] of Object.entries(next)) {
        left -= key.length;
        pending.push(member);
        if (left < 0) return false;
      }
    }
    if (left < 0) return false;
  }
  return true;
}

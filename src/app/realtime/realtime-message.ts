import type { ReceivedStatus } from '../../../contract/ticket-statuses';

/** A message of a realtime channel, live or from its history; `data` is the decoded JSON payload. */
export interface RealtimeMessage<T = unknown> {
  name: string;
  data: T;
  /** When the message was published, in milliseconds since 1970 (Ably's `timestamp`); absent if not known. */
  timestamp?: number;
}

/** The data of a "bus_location" message, and the shape of a bus's `location`. */
export interface PositionData {
  id: number | string;
  latitude: number;
  longitude: number;
}

/** The data of a "ticket_status_update" message. */
export interface TicketStatusData {
  ticket_id: number | string;
  status: ReceivedStatus;
  /** ISO 8601 text, as records keep their times. */
  updated_at: string;
}

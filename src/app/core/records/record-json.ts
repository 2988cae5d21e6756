import type { RecordJson } from '../../../../contract/records';

/** Identifiers are the backend's values, copied, compared by exact value and written back as text. */
export type Id = RecordJson['Ticket']['id'];

/** A JSON object as the backend sends it. */
export type Json = Readonly<Record<string, unknown>>;

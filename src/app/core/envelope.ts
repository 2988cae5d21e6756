import { ApiError } from './api-error';
import { Json } from './records/record-json';
import { DroppedItem, isJsonObject, missingMember, ReadContext, readList, RecordName } from './records/record-reader';

/** A reply that does not fit the shape its reader expects; `problem` names where, never a value. */
export class ReplyMismatch extends Error {
  constructor(readonly problem: string) {
    super(problem);
  }
}

/**
 * Turns a parsed reply into the call's result, or throws `ReplyMismatch`. Items dropped on the way are told to
 * `dropped`, each on its own.
 */
export type ReplyReader<T> = (reply: unknown, dropped: (item: DroppedItem) => void) => T;

type RecordClass<T> = new (json: Json, context: ReadContext) => T;

function member(reply: unknown, name: string): unknown {
  if (!isJsonObject(reply))
    throw new ReplyMismatch(reply === null ? 'the reply is null' : 'the reply is not an object');
  if (!(name in reply)) throw new ReplyMismatch(`the reply has no "${name}"`);
  return reply[name];
}

/**
 * Unpacks the list under `name` into records of kind `record`. The envelope must be there and a list; inside
 * it, an item that cannot be used is dropped on its own and every other item is kept.
 */
export function listOf<T extends object>(name: string, record: RecordName, Record: RecordClass<T>): ReplyReader<T[]> {
  return (reply, dropped) => {
    const list = member(reply, name);
    if (!Array.isArray(list)) throw new ReplyMismatch(`${name} is not a list`);
    return readList(record, list, { path: name, dropped }, (json, context) => new Record(json, context));
  };
}

/** Unpacks the object under `name` into a record; a reply without a usable one is a failure. */
export function recordOf<T extends object>(name: string, record: RecordName, Record: RecordClass<T>): ReplyReader<T> {
  return (reply, dropped) => {
    const value = member(reply, name);
    if (!isJsonObject(value)) throw new ReplyMismatch(`${name} is ${value === null ? 'null' : 'not an object'}`);
    const built = new Record(value, { path: name, dropped });
    const missing = missingMember(record, built);
    if (missing) throw new ReplyMismatch(`${name} has no usable ${missing}`);
    return built;
  };
}

/**
 * Identifiers are URI-encoded where they are written into paths and queries. A missing one (a record
 * read without its id) is refused here, before any request leaves.
 */
export function pathId(id: unknown): string {
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')) {
    return encodeURIComponent(String(id));
  }
  throw new ApiError(MISSING_ID);
}

export const MISSING_ID = 'The app could not tell which item to ask the server about. Please go back and try again.';

import { ApiError } from './api-error';
import { Json } from './records/record-json';
import { isJsonObject, Shape } from './records/record-shape';

/** A reply that does not fit the shape its reader expects; `problem` names where, never a value. */
export class ReplyMismatch extends Error {
  constructor(readonly problem: string) {
    super(problem);
  }
}

/** Turns a parsed reply into the call's result, or throws `ReplyMismatch`. */
export type ReplyReader<T> = (reply: unknown) => T;

function member(reply: unknown, name: string): unknown {
  if (!isJsonObject(reply))
    throw new ReplyMismatch(reply === null ? 'the reply is null' : 'the reply is not an object');
  if (!(name in reply)) throw new ReplyMismatch(`the reply has no "${name}"`);
  return reply[name];
}

function check(name: string, shape: Shape, value: unknown): void {
  const problem = shape(value);
  if (problem)
    throw new ReplyMismatch(`${name}${problem.startsWith('.') || problem.startsWith('[') ? '' : ': '}${problem}`);
}

/** Unpacks the list under `name` into records, each item checked against `shape` first. */
export function listOf<T>(name: string, shape: Shape, build: (json: Json) => T): ReplyReader<T[]> {
  return (reply) => {
    const list = member(reply, name);
    if (!Array.isArray(list)) throw new ReplyMismatch(`${name} is not a list`);
    list.forEach((item, i) => check(`${name}[${i}]`, shape, item));
    return list.map((item: Json) => build(item));
  };
}

/** Unpacks the object under `name` into a record; a reply without that object is a failure. */
export function recordOf<T>(name: string, shape: Shape, build: (json: Json) => T): ReplyReader<T> {
  return (reply) => {
    const value = member(reply, name);
    check(name, shape, value);
    return build(value as Json);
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

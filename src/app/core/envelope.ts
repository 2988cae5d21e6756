import { map, OperatorFunction } from 'rxjs';
import { ApiError } from './api-error';
import { Json } from './records/record-json';

/** Unpacks the list under `member` into records; a reply without that list is a failure. */
export function listOf<T>(member: string, build: (json: Json) => T): OperatorFunction<unknown, T[]> {
  return map((reply) => {
    const list = reply && typeof reply === 'object' ? (reply as Json)[member] : undefined;
    if (!Array.isArray(list)) {
      throw new ApiError(`The server's answer did not include the ${member.replace(/_/g, ' ')}. Please try again.`);
    }
    return list.map((item: Json) => build(item));
  });
}

/** Unpacks the object under `member` into a record; without it the record has every member absent. */
export function recordOf<T>(member: string, build: (json?: Json | null) => T): OperatorFunction<unknown, T> {
  return map((reply) => {
    const value = reply && typeof reply === 'object' ? (reply as Json)[member] : undefined;
    return build(value && typeof value === 'object' ? (value as Json) : undefined);
  });
}

/** Identifiers are URI-encoded where they are written into paths and queries. */
export function pathId(id: unknown): string {
  return encodeURIComponent(String(id));
}

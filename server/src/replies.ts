import type { TSchema } from '@fastify/type-provider-typebox';
import { ErrorReply } from '../../contract/records.ts';

/** A route's replies: `body` on success (200), the error body on every failure. */
export function answers<T extends TSchema>(body: T) {
  return { 200: body, '4xx': ErrorReply, '5xx': ErrorReply };
}

/** A route's replies when it makes something: `body` with 201 (200 when it repeats an earlier request's answer). */
export function made<T extends TSchema>(body: T) {
  return { 200: body, 201: body, '4xx': ErrorReply, '5xx': ErrorReply };
}

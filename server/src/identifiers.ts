import { Type } from '@fastify/type-provider-typebox';

/** An identifier in a path or a query: the decimal text of a positive whole number. */
export const IdText = Type.String({ pattern: '^[0-9]{1,15}$' });

/** An identifier in a JSON body: a positive whole number, or its decimal text. */
export const IdValue = Type.Union([
  Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);

export function toId(value: number | string): number {
  return Number(value);
}

// Writes what the app's record readers need at run time (each record's members and their kinds) from the
// record schemas in contract/records.ts, so that the app's bundles carry no schema library. The module is
// git-ignored; write-build-env.mts writes it again on install and before every build and test, and only when
// its text changes.
import { join } from 'node:path';
import type { TSchema } from 'typebox';
import { Id, RECORD_DEFINITIONS } from '../contract/records.ts';

type Schema = TSchema & Record<string, unknown>;
type Kind = string | { record: string } | { list: string } | { number: [number, number] };

export const recordMembersFile = 'src/app/core/records/record-members.ts';

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const refOf = (schema: Schema): string | undefined => (typeof schema['$ref'] === 'string' ? schema['$ref'] : undefined);

/** The kind of one member, as the app's reader takes it. */
function kindOf(schema: Schema, where: string): Kind {
  if (same(schema, Id)) return 'id';
  const choices = schema['anyOf'] as Schema[] | undefined;
  const ref = refOf(schema) ?? choices?.map(refOf).find(Boolean);
  if (
    ref &&
    (refOf(schema) ||
      same(
        choices?.filter((choice) => !refOf(choice)),
        [{ type: 'null' }],
      ))
  ) {
    return { record: ref };
  }
  const items = schema['items'] as Schema | undefined;
  if (schema['type'] === 'array' && items && refOf(items)) return { list: refOf(items)! };
  if (schema['type'] === 'string') return schema['format'] === 'date-time' ? 'time' : 'text';
  const values = schema['enum'];
  if (Array.isArray(values) && values.every((value) => typeof value === 'string')) return 'text';
  if (schema['type'] === 'integer') return 'whole';
  if (schema['type'] === 'number') {
    const min = typeof schema['minimum'] === 'number' ? schema['minimum'] : -Number.MAX_VALUE;
    const max = typeof schema['maximum'] === 'number' ? schema['maximum'] : Number.MAX_VALUE;
    return { number: [min, max] };
  }
  if (Object.keys(schema).length === 0) return 'any';
  throw new Error(`contract/records.ts: ${where} has a form the app's reader does not know`);
}

/** The module's text: for each record, its members in the contract's order with their kinds. */
export function recordMembersText(): string {
  const members: Record<string, Record<string, Kind>> = {};
  for (const [name, record] of Object.entries(RECORD_DEFINITIONS)) {
    const properties = (record as unknown as { properties: Record<string, Schema> }).properties;
    members[name] = {};
    for (const [member, schema] of Object.entries(properties))
      members[name][member] = kindOf(schema, `${name}.${member}`);
  }
  return (
    `// Written by scripts/write-record-members.mts from contract/records.ts; not committed.\n` +
    `export const RECORD_MEMBERS = ${JSON.stringify(members, null, 2)} as const;\n`
  );
}

export function recordMembersPath(root: string): string {
  return join(root, recordMembersFile);
}

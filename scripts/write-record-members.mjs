// Writes what the app's record readers need at run time (each record's members and their kinds) from the
// record schemas in contract/records.ts, so that the app's bundles carry no schema library. The module is
// git-ignored; it is written again whenever the schemas change (on install and before every build and test).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const { RECORD_DEFINITIONS, Id } = await import(join(root, 'contract/records.ts'));

const same = (a, b) => JSON.stringify(a) === JSON.stringify(b);
const refOf = (schema) => (typeof schema.$ref === 'string' ? schema.$ref : undefined);

/** The kind of one member, as the app's reader takes it. */
function kindOf(schema, where) {
  if (same(schema, Id)) return 'id';
  const nested = refOf(schema) ?? schema.anyOf?.map(refOf).find(Boolean);
  if (
    nested &&
    (schema.$ref ||
      same(
        schema.anyOf.filter((s) => !refOf(s)),
        [{ type: 'null' }],
      ))
  ) {
    return { record: nested };
  }
  if (schema.type === 'array' && refOf(schema.items)) return { list: refOf(schema.items) };
  if (schema.type === 'string') return schema.format === 'date-time' ? 'time' : 'text';
  if (Array.isArray(schema.enum) && schema.enum.every((v) => typeof v === 'string')) return 'text';
  if (schema.type === 'integer') return 'whole';
  if (schema.type === 'number') {
    return { number: [schema.minimum ?? -Number.MAX_VALUE, schema.maximum ?? Number.MAX_VALUE] };
  }
  if (Object.keys(schema).length === 0) return 'any';
  throw new Error(`contract/records.ts: ${where} has a form the app's reader does not know`);
}

const members = {};
for (const [name, record] of Object.entries(RECORD_DEFINITIONS)) {
  members[name] = {};
  for (const [member, schema] of Object.entries(record.properties)) {
    members[name][member] = kindOf(schema, `${name}.${member}`);
  }
}

const file = join(root, 'src/app/core/records/record-members.ts');
const text =
  `// Written by scripts/write-record-members.mjs from contract/records.ts; not committed.\n` +
  `export const RECORD_MEMBERS = ${JSON.stringify(members, null, 2)} as const;\n`;
let old;
try {
  old = readFileSync(file, 'utf8');
} catch {
  old = undefined;
}
// Written only when it changes, so that a running development server does not reload for nothing.
if (old !== text) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

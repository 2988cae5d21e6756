import type { TSchema } from 'typebox';
import Value from 'typebox/value';
import * as contract from '../../../../contract/records';
import { BalanceItem } from './balance-item';
import { Bus } from './bus';
import { CreditCard } from './credit-card';
import { Itinerary } from './itinerary';
import { ItineraryStop } from './itinerary-stop';
import { Location } from './location';
import { Profile } from './profile';
import { Json } from './record-json';
import { RecordName } from './record-reader';
import { Route } from './route';
import { Ticket } from './ticket';
import { Trip } from './trip';
import { TripStop } from './trip-stop';

type Definition = { properties: Record<string, TSchema & Record<string, unknown>> };
const definitions = contract.RECORD_DEFINITIONS as unknown as Record<RecordName, Definition>;

const classes: Record<Exclude<RecordName, 'Point'>, new (json: Json) => object> = {
  Route,
  Itinerary,
  ItineraryStop,
  Trip,
  TripStop,
  Bus,
  Location,
  Ticket,
  BalanceItem,
  CreditCard,
  Profile,
};

const refOf = (schema: Record<string, unknown>): string | undefined =>
  typeof schema['$ref'] === 'string'
    ? schema['$ref']
    : (schema['anyOf'] as Record<string, unknown>[] | undefined)?.map(refOf).find(Boolean);

/**
 * A JSON object of the record with every member the contract names, nested records one level down (deeper
 * ones left out, as the backend does), each value of the member's kind.
 */
function sample(name: RecordName, depth = 0): Json {
  const json: Record<string, unknown> = {};
  for (const [member, schema] of Object.entries(definitions[name].properties)) {
    const nested = refOf(schema) ?? refOf((schema['items'] as Record<string, unknown>) ?? {});
    if (nested) {
      if (depth < 2)
        json[member] =
          schema['type'] === 'array'
            ? [sample(nested as RecordName, depth + 1)]
            : sample(nested as RecordName, depth + 1);
      continue;
    }
    json[member] = valueOf(schema, `${name}.${member}`);
  }
  return json;
}

function valueOf(schema: Record<string, unknown>, where: string): unknown {
  if (JSON.stringify(schema) === JSON.stringify(contract.Id)) return `${where}:id`;
  if (Array.isArray(schema['enum'])) return schema['enum'].at(-1);
  if (schema['format'] === 'date-time') return '2026-05-04T10:00:00Z';
  if (schema['type'] === 'string') return `${where}:text`;
  if (schema['type'] === 'integer') return 7;
  if (schema['type'] === 'number') return typeof schema['minimum'] === 'number' ? schema['minimum'] / 2 : 1.5;
  return { kept: where };
}

describe('the records and the contract', () => {
  // The samples are checked against the contract itself, so the test cannot drift from it.
  it.each(Object.keys(classes) as (keyof typeof classes)[])('%s reads every member the contract names', (name) => {
    const json = sample(name);
    expect([...Value.Errors((contract as unknown as Record<string, TSchema>)[name], json)]).toEqual([]);

    const record = new classes[name](json);

    // Every member is kept, in the contract's order, nested ones as records of their own kind.
    expect(Object.keys(record)).toEqual(Object.keys(definitions[name].properties));
    expect(JSON.parse(JSON.stringify(record))).toEqual(json);
    for (const [member, schema] of Object.entries(definitions[name].properties)) {
      const nested = refOf(schema) ?? refOf((schema['items'] as Record<string, unknown>) ?? {});
      if (!nested || nested === 'Point' || !(member in json)) continue;
      const value = (record as Record<string, unknown>)[member];
      const first = Array.isArray(value) ? value[0] : value;
      expect(first).toBeInstanceOf(classes[nested as keyof typeof classes]);
    }
  });

  it('reads the replies the contract describes as the demo backend sends them, nested to the end', () => {
    const ticket = {
      ...sample('Ticket'),
      trip: { ...sample('Trip', 1), itinerary: { ...sample('Itinerary', 1), route: sample('Route', 2) } },
    };
    expect(Value.Check(contract.ListReply('tickets', contract.Ticket), { tickets: [ticket] })).toBe(true);
    expect(JSON.parse(JSON.stringify(new Ticket(ticket)))).toEqual(ticket);
  });
});

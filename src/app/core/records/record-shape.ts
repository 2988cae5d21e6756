/**
 * Small checks of the JSON values the backend sends, one per kind of member. A check gives the first
 * problem it finds, as "where: what is wrong", or undefined when the value fits. The problem names
 * members and positions only, never a value, so it can go to the console.
 */
export type Shape = (value: unknown) => string | undefined;

const fits = undefined;

export const text: Shape = (v) => (typeof v === 'string' ? fits : 'is not text');
export const wholeNumber: Shape = (v) => (Number.isSafeInteger(v) ? fits : 'is not a whole number');
export const anything: Shape = () => fits;
/** A position in a list: a whole number from 0. */
export const indexNumber: Shape = (v) => (Number.isSafeInteger(v) && (v as number) >= 0 ? fits : 'is not an index');

/** Identifiers are copied and written back as text: a finite number or a non-empty text. */
export const identifier: Shape = (v) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '')
    ? fits
    : 'is not an identifier';

/** A date-time as the backend sends it; an unreadable text becomes an invalid point in time later. */
export const dateTime: Shape = (v) =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? fits : 'is not a date-time';

export function numberFrom(min: number, max: number): Shape {
  return (v) =>
    typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max
      ? fits
      : `is not a number from ${min} to ${max}`;
}

export const latitude = numberFrom(-90, 90);
export const longitude = numberFrom(-180, 180);

export function matching(pattern: RegExp, what: string): Shape {
  return (v) => (typeof v === 'string' && pattern.test(v) ? fits : `is not ${what}`);
}

export function listOf(item: Shape): Shape {
  return (v) => {
    if (!Array.isArray(v)) return 'is not a list';
    for (let i = 0; i < v.length; i++) {
      const problem = item(v[i]);
      if (problem) return `[${i}]${problem.startsWith('.') || problem.startsWith('[') ? '' : ': '}${problem}`;
    }
    return fits;
  };
}

/** A plain JSON object, not null, not a list. */
export function isJsonObject(v: unknown): v is Readonly<Record<string, unknown>> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A record's JSON object. Every member may be absent; a present plain member must fit its shape
 * (`plain`). A nested record or list (`nested`, given lazily because records nest each other) may also
 * be null, which the record treats as absent. `required` members must be present and fit.
 */
export function recordShape(members: {
  plain?: Record<string, Shape>;
  nested?: Record<string, () => Shape>;
  required?: Record<string, Shape>;
}): Shape {
  return (v) => {
    if (!isJsonObject(v)) return v === null ? 'is null' : 'is not an object';
    for (const [name, shape] of Object.entries(members.required ?? {})) {
      const problem = name in v ? shape(v[name]) : 'is missing';
      if (problem) return at(name, problem);
    }
    for (const [name, shape] of Object.entries(members.plain ?? {})) {
      if (!(name in v)) continue;
      const problem = shape(v[name]);
      if (problem) return at(name, problem);
    }
    for (const [name, shape] of Object.entries(members.nested ?? {})) {
      const value = v[name];
      if (value === undefined || value === null) continue;
      const problem = shape()(value);
      if (problem) return at(name, problem);
    }
    return fits;
  };
}

function at(name: string, problem: string): string {
  return `.${name}${problem.startsWith('.') || problem.startsWith('[') ? '' : ': '}${problem}`;
}

/** Identifiers are the backend's values, copied, compared by exact value and written back as text. */
export type Id = number | string;

/** A JSON object as the backend sends it. */
export type Json = Readonly<Record<string, unknown>>;

/** Copies the named members that the object has, in order; absent members stay absent. */
export function copyMembers(target: object, json: Json, names: readonly string[]): void {
  for (const name of names) {
    if (name in json) (target as Record<string, unknown>)[name] = json[name];
  }
}

/** Builds a nested record only when the member is present and not null. */
export function nested<T>(value: unknown, build: (json: Json) => T): T | undefined {
  return value === undefined || value === null ? undefined : build(value as Json);
}

/** Builds a nested list of records only when the member is present and not null. */
export function nestedList<T>(value: unknown, build: (json: Json) => T): T[] | undefined {
  return value === undefined || value === null ? undefined : (value as Json[]).map(build);
}

/** An absent or unreadable text gives an invalid point in time, which compares false with every other. */
export function pointInTime(value: unknown): Date {
  return typeof value === 'string' || typeof value === 'number' ? new Date(value) : new Date(NaN);
}

/** Fields that never leave the device in an error report. */
export const SECRET_KEYS: RegExp[] = [/token/i, /authori[sz]ation/i, /key/i, /password/i, /secret/i, /sms_code/i];

const REDACTED = '[Filtered]';

function scrub(value: unknown, seen: WeakSet<object>, token: string | null): unknown {
  if (typeof value === 'string') {
    // The bare value goes wherever it appears (a backend message that quotes it, a URL, a stack).
    const bare = token ? value.split(token).join(REDACTED) : value;
    return bare.replace(/(X-API-TOKEN|api_token)(["']?\s*[:=]\s*["']?)[^"'&\s,}]+/gi, `$1$2${REDACTED}`);
  }
  if (!value || typeof value !== 'object' || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    value.forEach((item, i) => (value[i] = scrub(item, seen, token)));
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    record[key] = SECRET_KEYS.some((pattern) => pattern.test(key)) ? REDACTED : scrub(record[key], seen, token);
  }
  return record;
}

/**
 * Removes token, authorization and key fields, token values after their header or parameter name, and
 * the current token's value (`token`, the signed-in rider's) wherever it appears, from a notice.
 */
export function scrubNotice<T>(notice: T, token: string | null = null): T {
  return scrub(notice, new WeakSet(), token) as T;
}

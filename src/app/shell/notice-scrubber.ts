/** Fields that never leave the device in an error report. */
export const SECRET_KEYS: RegExp[] = [/token/i, /authori[sz]ation/i, /key/i, /password/i, /secret/i, /sms_code/i];

const REDACTED = '[Filtered]';

function scrub(value: unknown, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') {
    return value.replace(/(X-API-TOKEN|api_token)(["']?\s*[:=]\s*["']?)[^"'&\s,}]+/gi, `$1$2${REDACTED}`);
  }
  if (!value || typeof value !== 'object' || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    value.forEach((item, i) => (value[i] = scrub(item, seen)));
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    record[key] = SECRET_KEYS.some((pattern) => pattern.test(key)) ? REDACTED : scrub(record[key], seen);
  }
  return record;
}

/** Removes token, authorization and key fields, and token values inside texts, from a notice. */
export function scrubNotice<T>(notice: T): T {
  return scrub(notice, new WeakSet()) as T;
}

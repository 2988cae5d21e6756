import { inject, Injectable } from '@angular/core';
import { SessionService } from '../core/session-service';

/** Fields that never leave the device in an error report. */
export const SECRET_KEYS: RegExp[] = [/token/i, /authori[sz]ation/i, /key/i, /password/i, /secret/i, /sms_code/i];

const REDACTED = '[Filtered]';

/** A secret value shorter than this is not looked for bare in texts: it would blank ordinary numbers. */
const SHORTEST_BARE_SECRET = 4;

/**
 * A text without secrets: the given values (the token, the SMS code last sent) wherever they appear, token
 * values after their header or parameter name, and any digits after the word "code" in the same sentence
 * ("Your code 123 456 has expired", "sms_code=123456").
 */
export function scrubText(text: string, secrets: readonly (string | null | undefined)[] = []): string {
  let scrubbed = text;
  for (const secret of secrets) {
    if (secret && secret.length >= SHORTEST_BARE_SECRET) scrubbed = scrubbed.split(secret).join(REDACTED);
  }
  scrubbed = scrubbed.replace(/(X-API-TOKEN|api_token)(["']?\s*[:=]\s*["']?)[^"'&\s,}]+/gi, `$1$2${REDACTED}`);
  // "code" as a word of its own or after "_" ("sms_code"), not inside "decode" or "barcode".
  return scrubbed.replace(
    /(^|[^a-z])(code)([^.!?\n]*)/gi,
    (_match, before: string, word: string, rest: string) =>
      before + word + rest.replace(/\d(?:[\d \t-]*\d)?/g, REDACTED),
  );
}

function scrub(value: unknown, seen: WeakSet<object>, secrets: readonly (string | null | undefined)[]): unknown {
  if (typeof value === 'string') return scrubText(value, secrets);
  if (!value || typeof value !== 'object' || seen.has(value)) return value;
  seen.add(value);
  if (Array.isArray(value)) {
    value.forEach((item, i) => (value[i] = scrub(item, seen, secrets)));
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    record[key] = SECRET_KEYS.some((pattern) => pattern.test(key)) ? REDACTED : scrub(record[key], seen, secrets);
  }
  return record;
}

/**
 * Removes token, authorization and key fields, and from every text what `scrubText` removes, from an error
 * report, in place. `token` is the signed-in rider's; `secrets` are further values (the SMS code last sent).
 */
export function scrubNotice<T>(notice: T, token: string | null = null, secrets: readonly string[] = []): T {
  return scrub(notice, new WeakSet(), [token, ...secrets]) as T;
}

/**
 * What the app writes to the console or sends to the error tracker, cleaned of secrets: backend messages may
 * quote them. It knows the current token and the SMS code the app sent last (held in memory only, for this).
 */
@Injectable({ providedIn: 'root' })
export class NoticeScrubber {
  private readonly session = inject(SessionService);
  private codeSent?: string;

  /** The SMS code the rider's sign-in sent last, to be left out of every later line and report. */
  set lastCodeSent(code: string) {
    this.codeSent = code.trim();
  }

  private get secrets(): (string | null | undefined)[] {
    return [this.session.apiToken, this.codeSent];
  }

  text(text: string): string {
    return scrubText(text, this.secrets);
  }

  /** An error report, cleaned in place. */
  notice<T>(notice: T): T {
    return scrub(notice, new WeakSet(), this.secrets) as T;
  }

  /**
   * An error as the console may show it: itself when nothing in its message or stack needs removing, else a
   * copy of the same kind with them cleaned (the error itself goes on unchanged, to the tracker's own filter).
   */
  error(error: unknown): unknown {
    if (typeof error === 'string') return this.text(error);
    if (!(error instanceof Error)) return error;
    const message = this.text(error.message);
    const stack = error.stack === undefined ? undefined : this.text(error.stack);
    if (message === error.message && stack === error.stack) return error;
    const copy = Object.create(Object.getPrototypeOf(error) as object) as Error;
    for (const name of Object.getOwnPropertyNames(error)) {
      Object.defineProperty(copy, name, Object.getOwnPropertyDescriptor(error, name)!);
    }
    Object.defineProperty(copy, 'message', { value: message, writable: true, configurable: true });
    if (stack !== undefined) Object.defineProperty(copy, 'stack', { value: stack, writable: true, configurable: true });
    return copy;
  }
}

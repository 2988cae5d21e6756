import { timingSafeEqual } from 'node:crypto';
import { Errors, type ErrorInfo } from './realtime-protocol.ts';

/**
 * The development key of the hub, the same as the app's development default. It guards nothing secret (the
 * hub carries demo data); a deployment sets its own through VANTORA_HUB_KEY.
 */
export const DEVELOPMENT_HUB_KEY = 'vantora-dev.subscriber:local-hub-development-secret';

/** Checks an API key ("NAME:SECRET") as the hosted service does: an unknown name and a wrong secret differ. */
export class HubKeys {
  readonly #name: string;
  readonly #secret: Buffer;

  constructor(key: string) {
    const colon = key.indexOf(':');
    if (colon <= 0 || colon === key.length - 1) throw new Error('The hub key must have the form NAME:SECRET.');
    this.#name = key.slice(0, colon);
    this.#secret = Buffer.from(key.slice(colon + 1));
  }

  /** Undefined for the hub's key, else the error to answer with. */
  check(key: string | undefined): ErrorInfo | undefined {
    if (!key) return Errors.noCredentials();
    const colon = key.indexOf(':');
    if (colon <= 0) return Errors.invalidCredentials();
    if (key.slice(0, colon) !== this.#name) return Errors.keyNotFound();
    const secret = Buffer.from(key.slice(colon + 1));
    const same = secret.length === this.#secret.length && timingSafeEqual(secret, this.#secret);
    return same ? undefined : Errors.invalidCredentials();
  }

  /** The key of an "Authorization: Basic …" header, as REST clients send it. */
  static fromBasicAuth(header: string | undefined): string | undefined {
    const match = header && /^Basic\s+([A-Za-z0-9+/=]+)$/.exec(header);
    return match ? Buffer.from(match[1], 'base64').toString('utf8') : undefined;
  }
}

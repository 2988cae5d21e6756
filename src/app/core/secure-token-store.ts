import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { TokenStore } from './token-store';

/** The part of the secure-storage plugin that the app uses. */
export type SecureStore = Pick<typeof SecureStorage, 'get' | 'set' | 'remove'>;

/**
 * Loads the protected entries into memory before the app boots, so that the session's reads stay
 * synchronous, and writes every change through to the Keychain/Keystore.
 *
 * An entry that cannot be read (a Keystore key lost after a backup was restored, corrupted data) never
 * stops the start: it counts as absent, so the rider starts signed out, and it is removed so the next
 * start does not fail on it again.
 */
export async function loadSecureTokenStore(
  keys: readonly string[],
  storage: SecureStore = SecureStorage,
): Promise<TokenStore> {
  const values = new Map<string, string>();
  const report = (action: string) => (error: unknown) =>
    console.error(`Secure storage could not ${action}:`, error instanceof Error ? error.message : String(error));
  for (const key of keys) {
    try {
      const value = await storage.get(key, false);
      if (typeof value === 'string') values.set(key, value);
    } catch (error) {
      report(`read "${key}", starting without it`)(error);
      await storage.remove(key).catch(() => undefined);
    }
  }
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      storage.set(key, value, false).catch(report('store the session'));
    },
    remove: (key) => {
      values.delete(key);
      storage.remove(key).catch(report('remove the session'));
    },
  };
}

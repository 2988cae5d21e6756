import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { TokenStore } from './token-store';

/**
 * Loads the protected entries into memory before the app boots, so that the session's reads stay
 * synchronous, and writes every change through to the Keychain/Keystore.
 */
export async function loadSecureTokenStore(keys: readonly string[]): Promise<TokenStore> {
  const values = new Map<string, string>();
  for (const key of keys) {
    const value = await SecureStorage.get(key, false);
    if (typeof value === 'string') values.set(key, value);
  }
  const report = (action: string) => (error: unknown) =>
    console.error(`Secure storage could not ${action}`, error instanceof Error ? error.message : error);
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => {
      values.set(key, value);
      SecureStorage.set(key, value, false).catch(report('store the session'));
    },
    remove: (key) => {
      values.delete(key);
      SecureStorage.remove(key).catch(report('remove the session'));
    },
  };
}

import { InjectionToken } from '@angular/core';

/**
 * Synchronous key-value storage for the session's credentials. On a device it is a copy of the
 * Keychain/Keystore entry read once before the app boots and written through on every change;
 * in a browser it is localStorage.
 */
export interface TokenStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const TOKEN_STORE = new InjectionToken<TokenStore>('TokenStore', {
  providedIn: 'root',
  factory: () => browserTokenStore(),
});

export function browserTokenStore(storage: Storage = localStorage): TokenStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

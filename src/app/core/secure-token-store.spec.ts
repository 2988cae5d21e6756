/*
 * Tests the token store against an in-memory plugin whose reads can be made to fail. Loading reads
 * the named keys up front; afterwards `get` answers at once, while changes reach the plugin
 * asynchronously.
 */
import { loadSecureTokenStore, SecureStore } from './secure-token-store';

/** A typed stand-in for the Keychain/Keystore plugin, whose reads of some keys fail. */
class FakeSecureStorage implements SecureStore {
  readonly entries = new Map<string, string>();
  /**
   * Keys whose read throws, whether or not an entry exists.
   */
  readonly unreadable = new Set<string>();

  get: SecureStore['get'] = async (key) => {
    if (this.unreadable.has(key)) throw new Error('Keystore key permanently invalidated');
    return this.entries.get(key) ?? null;
  };
  set: SecureStore['set'] = async (key, data) =>
    void this.entries.set(key, typeof data === 'string' ? data : JSON.stringify(data));
  remove: SecureStore['remove'] = vi.fn(async (key: string) => {
    // Removing an entry also makes its key readable again, so a later read gives null instead of
    // throwing.
    this.unreadable.delete(key);
    return this.entries.delete(key);
  });
}

describe('loadSecureTokenStore', () => {
  it('loads a stored token and writes changes through', async () => {
    const storage = new FakeSecureStorage();
    storage.entries.set('api_token', 'abc');
    const store = await loadSecureTokenStore(['api_token'], storage);
    expect(store.get('api_token')).toBe('abc');
    store.set('api_token', 'def');
    // `set` is not awaited, so the test polls until the write has reached the plugin.
    await vi.waitFor(() => expect(storage.entries.get('api_token')).toBe('def'));
    store.remove('api_token');
    expect(store.get('api_token')).toBeNull();
    await vi.waitFor(() => expect(storage.entries.has('api_token')).toBe(false));
  });

  it('starts signed out when the entry cannot be read, removes it and says so once', async () => {
    const storage = new FakeSecureStorage();
    storage.entries.set('api_token', 'undecryptable');
    storage.unreadable.add('api_token');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const store = await loadSecureTokenStore(['api_token'], storage);

    expect(store.get('api_token')).toBeNull();
    expect(storage.remove).toHaveBeenCalledWith('api_token');
    expect(storage.entries.has('api_token')).toBe(false);
    expect(errors).toHaveBeenCalledTimes(1);
    // The console line must not reveal the stored value.
    expect(String(errors.mock.calls[0])).not.toContain('undecryptable');
  });

  it('still starts when removing the unreadable entry fails too', async () => {
    const storage = new FakeSecureStorage();
    storage.unreadable.add('api_token');
    storage.remove = vi.fn(async () => Promise.reject(new Error('locked')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A failed clean-up must not reject the load, or the app could not start.
    await expect(loadSecureTokenStore(['api_token'], storage)).resolves.toBeDefined();
  });
});

import { describe, expect, it } from 'vitest';
import { CapacitorPreferences, type StringStore } from './preferences.capacitor';
import { CapacitorSecureStorage, type SecureItemStore } from './secure_storage.capacitor';

/** The plugins' contract: strings in, strings out, null for a missing key. */
function stringStore(): StringStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    set: async ({ key, value }) => {
      values.set(key, value);
    },
    remove: async ({ key }) => {
      values.delete(key);
    },
  };
}

describe('preferences on the Capacitor plugin', () => {
  it('stores booleans as "true" / "false" and reads them back', async () => {
    const store = stringStore();
    const prefs = new CapacitorPreferences(store);
    await prefs.setBool('remember_me', true);
    expect(store.values.get('remember_me')).toBe('true');
    await expect(prefs.getBool('remember_me')).resolves.toBe(true);
    await prefs.setBool('remember_me', false);
    expect(store.values.get('remember_me')).toBe('false');
    await expect(prefs.getBool('remember_me')).resolves.toBe(false);
  });

  it.each([['yes'], ['1'], ['TRUE'], ['']])(
    'reads the text %j under a boolean key as absent',
    async (text) => {
      const store = stringStore();
      store.values.set('remember_me', text);
      await expect(new CapacitorPreferences(store).getBool('remember_me')).resolves.toBeNull();
    },
  );

  it('keeps texts as they are and removes keys', async () => {
    const store = stringStore();
    const prefs = new CapacitorPreferences(store);
    await prefs.setString('saved_username', 'tovan@7');
    await expect(prefs.getString('saved_username')).resolves.toBe('tovan@7');
    await prefs.remove('saved_username');
    await expect(prefs.getString('saved_username')).resolves.toBeNull();
    await expect(prefs.getBool('never_written')).resolves.toBeNull();
  });
});

describe('secure storage on the Capacitor plugin', () => {
  it('writes, reads and deletes a text by key', async () => {
    const values = new Map<string, string>();
    const store: SecureItemStore = {
      getItem: async (key) => values.get(key) ?? null,
      setItem: async (key, value) => {
        values.set(key, value);
      },
      removeItem: async (key) => {
        values.delete(key);
      },
    };
    const secure = new CapacitorSecureStorage(store);
    await expect(secure.get('saved_password')).resolves.toBeNull();
    await secure.set('saved_password', ' p@ss "quoted" ');
    await expect(secure.get('saved_password')).resolves.toBe(' p@ss "quoted" ');
    await secure.delete('saved_password');
    await expect(secure.get('saved_password')).resolves.toBeNull();
  });
});

import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';
import type { Preferences } from './preferences';

/** The slice of `@capacitor/preferences` used here (all values are strings). */
export interface StringStore {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The preferences store on `@capacitor/preferences` (SharedPreferences on Android, localStorage
 * in the browser). The plugin holds strings only, so booleans are stored as "true" / "false";
 * any other text under a boolean key reads as absent.
 */
export class CapacitorPreferences implements Preferences {
  constructor(private readonly store: StringStore = CapacitorPreferencesPlugin) {}

  async getBool(key: string): Promise<boolean | null> {
    const { value } = await this.store.get({ key });
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  async getString(key: string): Promise<string | null> {
    const { value } = await this.store.get({ key });
    return value;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.store.set({ key, value: value ? 'true' : 'false' });
  }

  async setString(key: string, value: string): Promise<void> {
    await this.store.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await this.store.remove({ key });
  }
}

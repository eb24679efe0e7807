import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from './secure_storage';

/** The slice of `@aparajita/capacitor-secure-storage` used here: its plain-text item calls. */
export interface SecureItemStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The encrypted credential storage on `@aparajita/capacitor-secure-storage`: the Android
 * Keystore on the device. In the browser build the plugin keeps the values in localStorage
 * unencrypted; that build is for development and demonstration only.
 */
export class CapacitorSecureStorage implements SecureStorage {
  constructor(private readonly store: SecureItemStore = SecureStoragePlugin) {}

  async get(key: string): Promise<string | null> {
    return (await this.store.getItem(key)) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.store.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.store.removeItem(key);
  }
}

import type { PreferencesPort } from './preferences-port';

/** The part of expo-sqlite's key-value storage (`expo-sqlite/kv-store`) these preferences use. */
export interface SyncKeyValueStorage {
  getItemSync(key: string): string | null;
  setItemAsync(key: string, value: string): Promise<void>;
}

/** Preferences in expo-sqlite's key-value store on the device, handed in by the app. */
export class KvStorePreferences implements PreferencesPort {
  constructor(private readonly storage: SyncKeyValueStorage) {}

  getString(key: string): string | null {
    return this.storage.getItemSync(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.storage.setItemAsync(key, value);
  }
}

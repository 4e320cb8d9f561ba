import type { PreferencesPort } from './preferences-port';

/** The browser's `localStorage` (or any DOM `Storage`). */
export class WebStoragePreferences implements PreferencesPort {
  constructor(private readonly storage: Pick<Storage, 'getItem' | 'setItem'>) {}

  getString(key: string): string | null {
    return this.storage.getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    // Throws when the origin's quota is used up; the caller sees the failure.
    this.storage.setItem(key, value);
  }
}

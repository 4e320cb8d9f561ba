import type { PreferencesPort } from './preferences-port';

/** Preferences kept in memory, for Node tools and tests that need no persistence. */
export class MemoryPreferences implements PreferencesPort {
  private readonly values = new Map<string, string>();

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

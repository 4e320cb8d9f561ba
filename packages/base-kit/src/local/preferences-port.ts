/**
 * The platform's preferences store as the base kit sees it: text values read at once, writes that
 * complete when the platform has stored them.
 */
export interface PreferencesPort {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

/** Obtains the platform's preferences store; called once by `init`. */
export type PreferencesProvider = () => Promise<PreferencesPort>;

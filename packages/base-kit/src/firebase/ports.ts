/**
 * One small port per Firebase service. The app's logic is written against these; adapters exist for
 * @react-native-firebase (Android), the firebase JS SDK (web) and the local services (no project set up).
 */

/** A value as remote configuration holds it; defaults may be numbers or booleans, server values are texts. */
export type RemoteConfigDefault = string | number | boolean;

export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

/** What a real-time update notice says: which keys changed on the server. */
export interface ConfigUpdateNotice {
  updatedKeys: readonly string[];
}

export interface ConfigUpdateListener {
  /** A newer server configuration has been fetched; it becomes active with the next activation. */
  next(notice: ConfigUpdateNotice): void;
  /** The update channel failed; it may recover on its own. */
  error(error: unknown): void;
}

export interface RemoteConfigPort {
  setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void>;
  setSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches (or reuses a fetch younger than the minimum interval) and activates; true when values changed. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of the key as text; an absent key reads as the empty text. */
  getString(key: string): string;
  /** Starts following server-side changes; returns the unsubscribe function. */
  onConfigUpdate(listener: ConfigUpdateListener): () => void;
}

export type AnalyticsParams = Readonly<Record<string, unknown>>;

export interface AnalyticsPort {
  logAppOpen(): Promise<void>;
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
}

export interface CrashRecord {
  error: Error;
  fatal: boolean;
  /** Where the failure was caught, when the caller knows it. */
  reason?: string;
}

export interface CrashRecordsPort {
  recordError(record: CrashRecord): Promise<void>;
  setCollectionEnabled(on: boolean): Promise<void>;
}

export interface AuthUserPort {
  /** The user's identity token; a cached one is fine. Nothing when the platform has none. */
  getIdToken(): Promise<string | null>;
}

export interface AnonymousAuthPort {
  currentUser(): Promise<AuthUserPort | null>;
  signInAnonymously(): Promise<AuthUserPort | null>;
}

export interface FirebaseCorePort {
  /** Starts the default app; fails when it cannot be started. */
  initializeApp(): Promise<void>;
}

/** Which family of adapters runs: the services of a Firebase project, or the local services. */
export type FirebaseMode = 'firebase' | 'local';

export interface FirebaseAdapters {
  mode: FirebaseMode;
  core: FirebaseCorePort;
  remoteConfig: RemoteConfigPort;
  analytics: AnalyticsPort;
  crashRecords: CrashRecordsPort;
  auth: AnonymousAuthPort;
}

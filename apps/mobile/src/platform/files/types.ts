import type { PreferencesProvider } from '@quillory/base-kit';
import type { FilePort } from '@quillory/box-store';

/** Where the app's boxes and preferences live on this platform. */
export interface PlatformStorage {
  /** Files for the key-value boxes. */
  files: FilePort;
  /** The app's private documents directory, in the form `files` understands. */
  documentsDirectory: string;
  /** Obtains the platform's preferences store for the base kit. */
  openPreferences: PreferencesProvider;
}

export type PlatformStorageFactory = () => PlatformStorage;

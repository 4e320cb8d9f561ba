import { KvStorePreferences } from '@quillory/base-kit';
import { expoDocumentsDirectory, ExpoFilePort } from '@quillory/box-store/expo';

import type { PlatformStorage, PlatformStorageFactory } from './types';

export type { PlatformStorage } from './types';

let storage: PlatformStorage | undefined;

// Device: boxes in the app's documents directory through expo-file-system, preferences in
// expo-sqlite's key-value store.
export const platformStorage: PlatformStorageFactory = () => {
  storage ??= {
    files: new ExpoFilePort(),
    documentsDirectory: expoDocumentsDirectory(),
    openPreferences: async () => {
      const { Storage } = await import('expo-sqlite/kv-store');
      return new KvStorePreferences(Storage);
    },
  };
  return storage;
};

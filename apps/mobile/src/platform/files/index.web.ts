/*
 * Builds the browser's storage on the first call and returns that same object afterwards, so
 * callers share one file port.
 */
import { WebStoragePreferences } from '@quillory/base-kit';
import { OPFS_DOCUMENTS_DIRECTORY, OpfsFilePort } from '@quillory/box-store/opfs';

import type { PlatformStorage, PlatformStorageFactory } from './types';

export type { PlatformStorage } from './types';

let storage: PlatformStorage | undefined;

// Web: boxes in the origin's private file system, preferences in localStorage.
export const platformStorage: PlatformStorageFactory = () => {
  storage ??= {
    files: new OpfsFilePort(),
    documentsDirectory: OPFS_DOCUMENTS_DIRECTORY,
    // localStorage is touched only when preferences are opened, not when the storage is built.
    openPreferences: async () => new WebStoragePreferences(window.localStorage),
  };
  return storage;
};

import { platformStorage } from '../../../platform/files';
import { LocalStorageImpl } from './local-storage-impl';

/** The registry's LocalStorage: the app box in the platform's documents directory. */
export function createLocalStorage(): LocalStorageImpl {
  const { files, documentsDirectory } = platformStorage();
  return new LocalStorageImpl({ files, documentsDirectory });
}

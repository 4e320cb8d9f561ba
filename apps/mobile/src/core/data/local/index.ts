export { createLocalStorage } from './create-local-storage';
export type { LocalStorage } from './local-storage';
export type { LocalStorageImplOptions } from './local-storage-impl';
export { LocalStorageImpl } from './local-storage-impl';

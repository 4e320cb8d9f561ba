export type { LocalStorage } from './local-storage';
export { LocalStorageImpl } from './local-storage-impl';
export type { LocalStorageImplOptions } from './local-storage-impl';
export { createLocalStorage } from './create-local-storage';

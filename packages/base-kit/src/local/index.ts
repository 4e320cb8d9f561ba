export type { SyncKeyValueStorage } from './kv-store-preferences';
export { KvStorePreferences } from './kv-store-preferences';
export type { AdsCounter } from './local-storage';
export { LocalStorage } from './local-storage';
export { MemoryPreferences } from './memory-preferences';
export type { PreferencesPort, PreferencesProvider } from './preferences-port';
export { WebStoragePreferences } from './web-storage-preferences';

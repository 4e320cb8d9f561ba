export { createLocalStorage } from './create-local-storage';
export { CHAT_DRAFT_KEY, CONTENT_DRAFT_KEY, type DraftStore } from './draft-store';
export {
  type DraftSlot,
  DraftWriter,
  type DraftWriterOptions,
  KeyedDrafts,
  type LeaveCopy,
  type LeavingSignal,
} from './draft-writer';
export type { LocalStorage } from './local-storage';
export type { LocalStorageImplOptions } from './local-storage-impl';
export { LocalStorageImpl } from './local-storage-impl';

export { base64ToBytes, bytesToBase64 } from './base64';
export type { HistorySnapshot } from './history-file';
export {
  damagedFileMessage,
  encodeHistoryFile,
  HISTORY_FILE_FORMAT,
  HISTORY_FILE_VERSION,
  HistoryFileError,
  newerVersionMessage,
  NOT_A_HISTORY_FILE_MESSAGE,
  parseHistoryFile,
} from './history-file';
export type { ImportCounts, ImportPlan } from './history-merge';
export { planImport } from './history-merge';

export { base64ToBytes, bytesToBase64 } from './base64';
export type { HistoryRecords, HistorySnapshot } from './history-file';
export {
  damagedFileMessage,
  encodeHistoryFile,
  HISTORY_FILE_FORMAT,
  HISTORY_FILE_VERSION,
  HistoryFileError,
  historyFileParts,
  newerVersionMessage,
  NOT_A_HISTORY_FILE_MESSAGE,
  parseHistoryFile,
} from './history-file';
export type { CheckedFile, HistoryImport, ImportProgress, ImportStore } from './history-import';
export {
  checkHistoryFile,
  IMPORT_PICTURE_SLICE,
  IMPORT_SLICE,
  IMPORT_SLICE_CHARACTERS,
  importInSlices,
} from './history-import';
export type { ImportCounts, ImportPlan } from './history-merge';
export { planImport } from './history-merge';
export type { ExportCounts, ReadAfter } from './history-pages';
export { HISTORY_PAGE, HISTORY_PICTURE_PAGE, inPages } from './history-pages';
export type { HistoryFileSource } from './history-stream';
export { scanHistoryFile, textSource } from './history-stream';

export { CrashRecords, toRecordableError } from './crash-records';
export type { ErrorRecorder, RecordErrorOptions } from './crash-records';

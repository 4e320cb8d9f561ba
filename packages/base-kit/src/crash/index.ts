export type { ErrorRecorder, RecordErrorOptions } from './crash-records';
export { CrashRecords, toRecordableError } from './crash-records';

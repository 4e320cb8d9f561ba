export type { ErrorRecorder, RecordErrorOptions, RecordNonFatal } from './crash-records';
export { CrashRecords, toRecordableError } from './crash-records';

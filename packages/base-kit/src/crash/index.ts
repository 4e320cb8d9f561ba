export { CrashRecords, toRecordableError } from './crash-records';
export type { RecordErrorOptions } from './crash-records';

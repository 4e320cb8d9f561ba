/*
 * Converts a three-field record to numbered fields and back; `write` and `read` must agree on each
 * number's meaning.
 */
import type { RecordType } from '@quillory/box-store';

import { isDate, isInteger, isText, readRecordField } from './record-fields';

/** A record nothing stores any more; registered so a box that still holds one opens. */
export class DailyCounter {
  constructor(
    readonly counting: number,
    readonly updatedDate: Date,
    readonly name: string,
  ) {}
}

/**
 * `typeId` must differ from the 8 of `imaginatingCounterType`, since `AIKitsLocalStorage` skips
 * registering an id already taken.
 */
export const dailyCounterType: RecordType<DailyCounter> = {
  typeId: 88,
  name: 'DailyCounter',
  isInstance: (value): value is DailyCounter => value instanceof DailyCounter,
  write: (counter) => [
    [0, counter.counting],
    [1, counter.updatedDate],
    [2, counter.name],
  ],
  // The first missing or mistyped field throws, so no partly filled counter is returned.
  read: (fields) =>
    new DailyCounter(
      readRecordField(fields, 0, 'an integer', isInteger, 'DailyCounter'),
      readRecordField(fields, 1, 'a date-time', isDate, 'DailyCounter'),
      readRecordField(fields, 2, 'a text', isText, 'DailyCounter'),
    ),
};

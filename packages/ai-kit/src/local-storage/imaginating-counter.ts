import type { RecordType } from '@quillory/box-store';

import { isDate, isInteger, readRecordField } from './record-fields';

/** Pictures generated on the calendar day of `updatedDate`; a changed count is a new counter. */
export class ImaginatingCounter {
  constructor(
    readonly counting: number,
    readonly updatedDate: Date,
  ) {}

  copyWith(fields: { counting?: number; updatedDate?: Date }): ImaginatingCounter {
    return new ImaginatingCounter(fields.counting ?? this.counting, fields.updatedDate ?? this.updatedDate);
  }
}

export const imaginatingCounterType: RecordType<ImaginatingCounter> = {
  typeId: 8,
  name: 'ImaginatingCounter',
  isInstance: (value): value is ImaginatingCounter => value instanceof ImaginatingCounter,
  write: (counter) => [
    [0, counter.counting],
    [1, counter.updatedDate],
  ],
  read: (fields) =>
    new ImaginatingCounter(
      readRecordField(fields, 0, 'an integer', isInteger, 'ImaginatingCounter'),
      readRecordField(fields, 1, 'a date-time', isDate, 'ImaginatingCounter'),
    ),
};

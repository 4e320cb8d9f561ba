import type { RecordType } from '@quillory/box-store';

import { isDate, isInteger, readRecordField } from './record-fields';

/** Pictures generated on the calendar day of `updatedDate`. */
export class ImaginatingCounter {
  constructor(
    public counting: number,
    public updatedDate: Date,
  ) {}

  /**
   * Starts a new day in memory only. The store hands out its cached instance, so every later read
   * in this run sees the reset; the next save writes it.
   */
  resetToNewDay(): void {
    this.counting = 0;
  }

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

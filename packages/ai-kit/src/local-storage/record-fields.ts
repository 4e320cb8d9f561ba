import type { BoxValue } from '@quillory/box-store';

export const isInteger = (v: BoxValue | undefined): v is number => typeof v === 'number';
export const isDate = (v: BoxValue | undefined): v is Date => v instanceof Date;
export const isText = (v: BoxValue | undefined): v is string => typeof v === 'string';

/** One field of a stored record, refusing a missing or mistyped one with a readable message. */
export function readRecordField<T extends BoxValue>(
  fields: ReadonlyMap<number, BoxValue>,
  index: number,
  kind: string,
  check: (v: BoxValue | undefined) => v is T,
  record: string,
): T {
  const value = fields.get(index);
  if (!check(value)) throw new Error(`${record} field ${index} is not ${kind}.`);
  return value;
}

import type { BoxValue } from '../codec/box-value';

/** One field of a stored record: its index and its typed value. */
export type RecordField = readonly [index: number, value: BoxValue];

/**
 * How a record class is stored in a box. `typeId` n (0 to 223) is written as type byte n + 32;
 * `write` lists the fields in the order they go to disk, `read` builds the record from the
 * fields found, which may come in any order.
 */
export interface RecordType<T extends object> {
  readonly typeId: number;
  readonly name: string;
  isInstance(value: object): value is T;
  write(value: T): readonly RecordField[];
  read(fields: ReadonlyMap<number, BoxValue>): T;
}

/*
 * Turns a value into a type byte and its payload, and back: the part of a frame between the key
 * and the checksum. A record's payload is a field count, then index and value pairs, so both
 * functions call themselves for the fields and records can nest. The registry links records to
 * their type bytes. The two functions must agree on each layout, because nothing but the type byte
 * tells the reader how many bytes follow.
 */
import { BoxError } from '../errors';
import { RECORD_TYPE_OFFSET, type RecordRegistry } from '../record/record-registry';
import type { BoxValue } from './box-value';
import { ValueType } from './box-value';
import type { ByteReader } from './byte-reader';
import type { ByteWriter } from './byte-writer';

/**
 * Looked up only to word the error in `readValue`; none of these kinds is decoded.
 */
const BUILT_IN_NAMES: Record<number, string> = {
  2: 'floating-point number',
  5: 'byte list',
  6: 'integer list',
  7: 'floating-point list',
  8: 'boolean list',
  9: 'text list',
  10: 'general list',
  11: 'map',
  12: 'link list',
  17: 'large integer',
};

export function writeValue(w: ByteWriter, value: BoxValue, registry: RecordRegistry): void {
  if (value === null) {
    w.uint8(ValueType.null);
  } else if (typeof value === 'number') {
    // Integers only: a fraction would silently come back truncated.
    if (!Number.isInteger(value)) throw new BoxError(`Only integers can be stored, not ${value}.`);
    w.uint8(ValueType.integer);
    w.float64(value);
  } else if (typeof value === 'boolean') {
    w.uint8(ValueType.boolean);
    w.uint8(value ? 1 : 0);
  } else if (typeof value === 'string') {
    // Encoded first because the length prefix counts UTF-8 bytes, not characters: "é" has length 1
    // but takes 2 bytes.
    const bytes = w.utf8(value);
    w.uint8(ValueType.text);
    w.uint32(bytes.length);
    w.bytes(bytes);
  } else if (value instanceof Date) {
    const ms = value.getTime();
    if (Number.isNaN(ms)) throw new BoxError('An invalid date cannot be stored.');
    w.uint8(ValueType.dateTime);
    w.float64(ms);
    w.uint8(0); // dates of this app are local times
  } else {
    const type = registry.forValue(value);
    if (!type) {
      const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
      throw new BoxError(`No record type is registered for ${name}.`);
    }
    const fields = type.write(value);
    // The count is stored in one byte and `uint8` keeps the low 8 bits, so 256 fields would be
    // written as 0.
    if (fields.length > 255) throw new BoxError(`${type.name} has more than 255 fields.`);
    w.uint8(type.typeId + RECORD_TYPE_OFFSET);
    w.uint8(fields.length);
    for (const [index, field] of fields) {
      w.uint8(index);
      writeValue(w, field, registry);
    }
  }
}

export function readValue(r: ByteReader, registry: RecordRegistry): BoxValue {
  const typeByte = r.uint8();
  switch (typeByte) {
    case ValueType.null:
      return null;
    case ValueType.integer:
      return Math.trunc(r.float64());
    case ValueType.boolean:
      return r.uint8() === 1;
    case ValueType.text:
      return r.utf8(r.uint32());
    case ValueType.dateTime: {
      const ms = r.float64();
      r.uint8(); // UTC flag: the instant is the same either way
      return new Date(ms);
    }
    // Read but not written here: `writeValue` stores dates with a flag byte after the 8-byte time,
    // and this form has none.
    case ValueType.dateTimeNoZone:
      return new Date(r.float64());
    default:
      break;
  }
  const type = registry.byTypeByte(typeByte);
  if (type) {
    const count = r.uint8();
    const fields = new Map<number, BoxValue>();
    for (let i = 0; i < count; i++) {
      const index = r.uint8();
      // Fields are keyed by index, so their order doesn't matter to the map's lookups, and an
      // index that occurs twice keeps its last value.
      fields.set(index, readValue(r, registry));
    }
    return type.read(fields);
  }
  const builtIn = BUILT_IN_NAMES[typeByte];
  if (builtIn) throw new BoxError(`Values of kind ${builtIn} (type ${typeByte}) are not read by this app.`);
  if (typeByte >= RECORD_TYPE_OFFSET) {
    throw new BoxError(
      `Cannot read unknown record type ${typeByte - RECORD_TYPE_OFFSET}. Did you forget to register it?`,
    );
  }
  throw new BoxError(`Unknown value type ${typeByte}.`);
}

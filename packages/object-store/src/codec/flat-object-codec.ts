import { decodeUtf8Strict, encodeUtf8Scratch, installTextCodingIfMissing } from '@quillory/foundation';
import { Builder } from 'flatbuffers';

import { type EntityModel, PropertyFlags, type PropertyModel, PropertyType } from '../model/entity-model';
import { ObjectDecodeError } from './object-decode-error';
import type { ObjectValues, PropertyValue } from './object-values';

// Has to run before the first codec is constructed, because the codec's field initializer creates
// a `Builder`.
installTextCodingIfMissing();

const EMPTY_BYTES = new Uint8Array(0);
/** From this length on the engine's own encoder is faster (a long answer saved as it grows). */
const LONG_TEXT = 1024;
const encoder = new TextEncoder();
let longScratch = new Uint8Array(0);

/** UTF-8 bytes of `text`, valid until the next call; lone surrogates become U+FFFD either way. */
function utf8(text: string): Uint8Array {
  if (text.length < LONG_TEXT) return encodeUtf8Scratch(text);
  if (longScratch.length < text.length * 3) longScratch = new Uint8Array(text.length * 3);
  return longScratch.subarray(0, encoder.encodeInto(text, longScratch).written);
}

/** A decoded object: its id (nothing when 0 or absent) and its property values. */
export interface DecodedObject {
  readonly id: number | undefined;
  readonly values: ObjectValues;
}

/**
 * One FlatBuffers table per object, driven by the entity model: property id n is
 * field n - 1, the table is declared with last property id + 1 fields, strings and
 * vectors are written first in property order, then the table.
 */
export class FlatObjectCodec {
  /**
   * Reused for each object to spare allocations; `encode` clears it first, which also discards
   * what a call that threw halfway left behind.
   */
  private readonly builder = new Builder(1024);
  private readonly properties: readonly PropertyModel[];
  /**
   * Recognised by identity in both loops. Its value comes from the `id` argument; an entry of that
   * name in `values` is ignored.
   */
  private readonly idProperty: PropertyModel;
  private readonly fieldCount: number;
  /**
   * Positions of the strings and vectors of the object being encoded, indexed like `properties`,
   * not by slot.
   */
  private readonly offsets: (number | undefined)[];

  constructor(readonly entity: EntityModel) {
    this.properties = entity.properties;
    const id = entity.properties.find((p) => (p.flags & PropertyFlags.Id) !== 0);
    if (id === undefined) throw new Error(`Entity ${entity.name} has no id property`);
    this.idProperty = id;
    // With a last property id of 5 the table has 6 slots, and the properties use slots 0 to 4.
    this.fieldCount = entity.lastPropertyId.id + 1;
    this.offsets = new Array<number | undefined>(entity.properties.length);
  }

  encode(id: number, values: ObjectValues): Uint8Array {
    const b = this.builder;
    b.clear();
    const props = this.properties;
    const offsets = this.offsets;
    for (let i = 0; i < props.length; i += 1) {
      const p = props[i]!;
      offsets[i] = undefined;
      if (p === this.idProperty) continue;
      const v = values[p.name];
      switch (p.type) {
        case PropertyType.String: {
          if (v === undefined) {
            if (p.optional === true) break;
            offsets[i] = b.createString(EMPTY_BYTES);
          } else {
            offsets[i] = b.createString(utf8(expectString(this.entity, p, v)));
          }
          break;
        }
        case PropertyType.StringVector: {
          const list = v === undefined ? [] : expectStringList(this.entity, p, v);
          const items = new Array<number>(list.length);
          for (let k = 0; k < list.length; k += 1) items[k] = b.createString(utf8(list[k]!));
          b.startVector(4, items.length, 4);
          for (let k = items.length - 1; k >= 0; k -= 1) b.addOffset(items[k]!);
          offsets[i] = b.endVector();
          break;
        }
        case PropertyType.ByteVector: {
          if (v === undefined) {
            if (p.optional === true) break;
            offsets[i] = b.createByteVector(EMPTY_BYTES);
          } else {
            offsets[i] = b.createByteVector(expectBytes(this.entity, p, v));
          }
          break;
        }
        default:
          break;
      }
    }
    b.startObject(this.fieldCount);
    for (let i = 0; i < props.length; i += 1) {
      const p = props[i]!;
      const slot = p.id - 1;
      if (p === this.idProperty) {
        b.addFieldInt64(slot, toInt64(this.entity, p, id), null);
        continue;
      }
      const v = values[p.name];
      switch (p.type) {
        case PropertyType.Long:
        case PropertyType.Date:
          if (v === undefined) {
            if (p.optional === true) break;
            b.addFieldInt64(slot, BigInt(0), null);
          } else {
            b.addFieldInt64(slot, toInt64(this.entity, p, v), null);
          }
          break;
        case PropertyType.Bool:
          if (v !== undefined && typeof v !== 'boolean') throw wrongValue(this.entity, p, 'a boolean');
          b.addFieldInt8(slot, v === true ? 1 : 0, null);
          break;
        default: {
          const offset = offsets[i];
          if (offset !== undefined) b.addFieldOffset(slot, offset, 0);
        }
      }
    }
    b.finish(b.endObject());
    return b.asUint8Array().slice();
  }

  /** Reads an object; bytes that are cut short or malformed throw an `ObjectDecodeError`. */
  decode(bytes: Uint8Array): DecodedObject {
    const r = new TableReader(this.entity, bytes);
    const values: ObjectValues = {};
    let id: number | undefined;
    const props = this.properties;
    for (let i = 0; i < props.length; i += 1) {
      const p = props[i]!;
      const slot = p.id - 1;
      if (p === this.idProperty) {
        const raw = r.int64(slot, p);
        id = raw === undefined || raw === 0 ? undefined : raw;
        continue;
      }
      values[p.name] = readProperty(r, p, slot);
    }
    return { id, values };
  }
}

/**
 * Supplies the value of a field absent from the bytes, matching what `encode` writes for missing
 * ones: false, 0, an empty text or an empty list, but undefined for optional numbers, dates, texts
 * and byte lists.
 */
function readProperty(r: TableReader, p: PropertyModel, slot: number): PropertyValue {
  switch (p.type) {
    case PropertyType.Bool:
      return r.bool(slot, p) ?? false;
    case PropertyType.Long:
    case PropertyType.Date: {
      const v = r.int64(slot, p);
      return v === undefined ? (p.optional === true ? undefined : 0) : v;
    }
    case PropertyType.String: {
      const v = r.string(slot, p);
      return v === undefined ? (p.optional === true ? undefined : '') : v;
    }
    case PropertyType.StringVector:
      return r.stringVector(slot, p) ?? [];
    case PropertyType.ByteVector: {
      const v = r.byteVector(slot, p);
      return v === undefined ? (p.optional === true ? undefined : new Uint8Array(0)) : v;
    }
    default:
      return undefined;
  }
}

/** Reads fields of one FlatBuffers root table, checking every offset against the bytes. */
class TableReader {
  private readonly view: DataView;
  private readonly table: number;
  private readonly vtable: number;
  private readonly vtableSize: number;
  private readonly tableSize: number;

  /**
   * The first four bytes locate the table, and the table begins with the signed distance back to
   * its field table: a table at 16 that stores 12 has its field table at 4. Each position is
   * checked before anything is read there, so the order of these steps matters.
   */
  constructor(
    private readonly entity: EntityModel,
    private readonly bytes: Uint8Array,
  ) {
    // Passes the offset and length along, so bytes that are a view into a larger buffer are read
    // from their own start.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const n = bytes.byteLength;
    if (n < 4) this.fail(`${n} bytes, too short for a table`);
    const table = this.view.getUint32(0, true);
    if (table + 4 > n) this.fail(`root table at ${table} lies outside the ${n} bytes`);
    const vtable = table - this.view.getInt32(table, true);
    if (vtable < 0 || vtable + 4 > n) this.fail(`field table at ${vtable} lies outside the ${n} bytes`);
    const vtableSize = this.view.getUint16(vtable, true);
    const tableSize = this.view.getUint16(vtable + 2, true);
    // The two sizes at the front take 4 bytes and each entry after them 2, so a smaller or odd
    // size cannot be right.
    if (vtableSize < 4 || vtableSize % 2 !== 0 || vtable + vtableSize > n) {
      this.fail(`field table of ${vtableSize} bytes at ${vtable} does not fit the ${n} bytes`);
    }
    if (tableSize < 4 || table + tableSize > n) {
      this.fail(`table of ${tableSize} bytes at ${table} runs past the end of the ${n} bytes`);
    }
    this.table = table;
    this.vtable = vtable;
    this.vtableSize = vtableSize;
    this.tableSize = tableSize;
  }

  int64(slot: number, p: PropertyModel): number | undefined {
    const at = this.field(slot, 8, p);
    if (at === undefined) return undefined;
    const lo = this.view.getUint32(at, true);
    const hi = this.view.getInt32(at + 4, true);
    // beyond 2^53 a number would silently round: refuse rather than return a wrong value
    if (hi >= 0x200000 || hi < -0x200000) this.fail(`${p.name} holds a 64-bit value outside the safe range`);
    // Uses multiplication because bit operations would cut the value to 32 bits. The high half is
    // signed, the low half unsigned: -1 is stored as -1 and 4294967295, and -4294967296 +
    // 4294967295 gives -1.
    return hi * 0x100000000 + lo;
  }

  bool(slot: number, p: PropertyModel): boolean | undefined {
    const at = this.field(slot, 1, p);
    return at === undefined ? undefined : this.view.getUint8(at) !== 0;
  }

  string(slot: number, p: PropertyModel): string | undefined {
    const at = this.field(slot, 4, p);
    return at === undefined ? undefined : this.stringAt(this.target(at, p), p);
  }

  stringVector(slot: number, p: PropertyModel): string[] | undefined {
    const at = this.field(slot, 4, p);
    if (at === undefined) return undefined;
    const [start, length] = this.vectorAt(this.target(at, p), 4, p);
    const out = new Array<string>(length);
    for (let k = 0; k < length; k += 1) {
      const element = start + k * 4;
      // Each element stores an offset counted from its own position, not from the start of the
      // list.
      out[k] = this.stringAt(this.target(element, p), p);
    }
    return out;
  }

  byteVector(slot: number, p: PropertyModel): Uint8Array | undefined {
    const at = this.field(slot, 4, p);
    if (at === undefined) return undefined;
    const [start, length] = this.vectorAt(this.target(at, p), 1, p);
    // A copy, so the decoded value does not share memory with the input.
    return this.bytes.slice(start, start + length);
  }

  /** Absolute position of a field of `size` bytes, or undefined when the field is absent. */
  private field(slot: number, size: number, p: PropertyModel): number | undefined {
    const entry = 4 + slot * 2;
    // A field table too short for this slot means the field was never written: slot 2 sits at byte
    // 8 and needs a size of at least 10.
    if (entry + 2 > this.vtableSize) return undefined;
    const offset = this.view.getUint16(this.vtable + entry, true);
    if (offset === 0) return undefined;
    // The first 4 bytes of a table hold the distance to its field table, so no field can start
    // there.
    if (offset < 4 || offset + size > this.tableSize) {
      this.fail(`field ${p.name} at ${offset} lies outside its table of ${this.tableSize} bytes`);
    }
    return this.table + offset;
  }

  /** Follows an unsigned offset stored at `at`. */
  private target(at: number, p: PropertyModel): number {
    const n = this.bytes.byteLength;
    if (at + 4 > n) this.fail(`${p.name}: offset at ${at} runs past the end of the ${n} bytes`);
    const to = at + this.view.getUint32(at, true);
    // Ensures that the four length bytes at the target exist; `vectorAt` and `stringAt` read them
    // without checking again.
    if (to + 4 > n) this.fail(`${p.name}: data at ${to} lies outside the ${n} bytes`);
    return to;
  }

  private vectorAt(at: number, elementSize: number, p: PropertyModel): [number, number] {
    const length = this.view.getUint32(at, true);
    const start = at + 4;
    // Checked before `stringVector` allocates its result, so a corrupt length cannot cause a huge
    // array.
    if (start + length * elementSize > this.bytes.byteLength) {
      this.fail(`${p.name}: list of ${length} elements runs past the end of the ${this.bytes.byteLength} bytes`);
    }
    return [start, length];
  }

  private stringAt(at: number, p: PropertyModel): string {
    const length = this.view.getUint32(at, true);
    const start = at + 4;
    // the terminating zero byte must be there too
    if (start + length + 1 > this.bytes.byteLength) {
      this.fail(`${p.name}: text of ${length} bytes runs past the end of the ${this.bytes.byteLength} bytes`);
    }
    // The strict decoder's TypeError is replaced, so that callers meet one error type for
    // malformed bytes.
    try {
      return decodeUtf8Strict(this.bytes.subarray(start, start + length));
    } catch {
      this.fail(`${p.name}: text is not valid UTF-8`);
    }
  }

  private fail(detail: string): never {
    throw new ObjectDecodeError(this.entity.name, detail);
  }
}

/**
 * Refuses fractions, NaN and numbers beyond the safe integer range, such as 2^53, before they
 * reach `BigInt`.
 */
function toInt64(entity: EntityModel, p: PropertyModel, v: PropertyValue): bigint {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw wrongValue(entity, p, 'a whole number');
  return BigInt(v);
}

function expectString(entity: EntityModel, p: PropertyModel, v: PropertyValue): string {
  if (typeof v !== 'string') throw wrongValue(entity, p, 'a text');
  return v;
}

function expectStringList(entity: EntityModel, p: PropertyModel, v: PropertyValue): readonly string[] {
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) throw wrongValue(entity, p, 'a list of texts');
  return v;
}

function expectBytes(entity: EntityModel, p: PropertyModel, v: PropertyValue): Uint8Array {
  if (!(v instanceof Uint8Array)) throw wrongValue(entity, p, 'bytes');
  return v;
}

/**
 * Names the entity and property but leaves the offending value out of the message.
 */
function wrongValue(entity: EntityModel, p: PropertyModel, expected: string): TypeError {
  return new TypeError(`${entity.name}.${p.name} must be ${expected}`);
}

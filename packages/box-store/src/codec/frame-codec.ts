import { decodeUtf8 } from '@quillory/foundation';

import { crc32, crc32Range, frameRunCrc } from '../crc32';
import { BoxError, NotEnoughBytesError } from '../errors';
import type { RecordRegistry } from '../record/record-registry';
import { type BoxKey, type BoxValue, ValueType } from './box-value';
import { ByteReader } from './byte-reader';
import { ByteWriter } from './byte-writer';
import { readValue, writeValue } from './value-codec';

export const KEY_TYPE_INTEGER = 0;
export const KEY_TYPE_TEXT = 1;
export const MIN_FRAME_LENGTH = 8;

export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new BoxError(`Integer keys go from 0 to 4294967295, not ${key}.`);
    }
    return;
  }
  if (key.length > 255) throw new BoxError(`Keys are at most 255 characters long: "${key.slice(0, 20)}...".`);
  for (let i = 0; i < key.length; i++) {
    if (key.charCodeAt(i) > 127) throw new BoxError(`Keys must be ASCII text: "${key}".`);
  }
}

/** One frame: length, key, the typed value (none for a deletion), CRC-32 over all before it. */
export function encodeFrame(key: BoxKey, value: BoxValue | undefined, registry: RecordRegistry): Uint8Array {
  checkKey(key);
  const w = new ByteWriter(64);
  w.uint32(0);
  if (typeof key === 'number') {
    w.uint8(KEY_TYPE_INTEGER);
    w.uint32(key);
  } else {
    w.uint8(KEY_TYPE_TEXT);
    w.uint8(key.length);
    for (let i = 0; i < key.length; i++) w.uint8(key.charCodeAt(i));
  }
  if (value !== undefined) writeValue(w, value, registry);
  w.setUint32At(0, w.length + 4);
  w.uint32(crc32(w.result()));
  return w.result();
}

export interface DecodedEntry {
  value: BoxValue;
  /**
   * Set while a text value is still undecoded in `source`: `value` is null until
   * `entryValue` decodes it on first use. `at` counts from the frame's start, so it stays right
   * when compaction points the entry at another copy of the frame.
   */
  lazyText?: { at: number; length: number } | undefined;
  /** The frame's bytes as stored are `source[offset, offset + length)`; compaction copies them as they are. */
  source: Uint8Array;
  offset: number;
  length: number;
  /** Where the frame starts in the data file: compaction keeps this order. */
  position: number;
}

export interface DecodedBox {
  entries: Map<BoxKey, DecodedEntry>;
  deadFrames: number;
  /** Bytes from the start up to the end of the last good frame. */
  goodLength: number;
}

/** A hash of a text key's bytes, four at a time. */
function bytesHash(bytes: Uint8Array, view: DataView, at: number, length: number): number {
  let h = length;
  const end = at + length;
  let i = at;
  for (; i + 4 <= end; i += 4) h = Math.imul(h ^ view.getUint32(i, true), 0x9e3779b1);
  for (; i < end; i++) h = Math.imul(h ^ bytes[i]!, 0x9e3779b1);
  // Kept to 30 bits, a small integer in every engine.
  return (h ^ (h >>> 15)) & 0x3fffffff;
}

/** Whether two text keys in the same bytes are equal, compared four bytes at a time. */
function sameKeyBytes(bytes: Uint8Array, view: DataView, a: number, b: number, length: number): boolean {
  let i = 0;
  for (; i + 4 <= length; i += 4) if (view.getUint32(a + i, true) !== view.getUint32(b + i, true)) return false;
  for (; i < length; i++) if (bytes[a + i] !== bytes[b + i]) return false;
  return true;
}

/**
 * The newest entry of each key hash, in open addressing over typed arrays: met once per frame,
 * cheaper than a map.
 */
class EntriesByHash {
  private hashes = new Int32Array(1024);
  /** Index into `entries` plus one; 0 for a free slot. */
  private refs = new Int32Array(1024);
  private used = 0;
  private readonly entries: FoundEntry[] = [];

  get(hash: number): FoundEntry | undefined {
    const ref = this.refs[this.slot(hash)]!;
    return ref === 0 ? undefined : this.entries[ref - 1];
  }

  set(hash: number, entry: FoundEntry): void {
    const at = this.slot(hash);
    if (this.refs[at] === 0) this.used++;
    this.hashes[at] = hash;
    this.refs[at] = this.entries.push(entry);
    if (this.used * 2 > this.refs.length) this.grow();
  }

  private slot(hash: number): number {
    const mask = this.refs.length - 1;
    let at = hash & mask;
    while (this.refs[at] !== 0 && this.hashes[at] !== hash) at = (at + 1) & mask;
    return at;
  }

  private grow(): void {
    const { hashes, refs } = this;
    this.hashes = new Int32Array(refs.length * 2);
    this.refs = new Int32Array(refs.length * 2);
    for (let i = 0; i < refs.length; i++) {
      if (refs[i] === 0) continue;
      const at = this.slot(hashes[i]!);
      this.hashes[at] = hashes[i]!;
      this.refs[at] = refs[i]!;
    }
  }
}

/** An entry as the first pass finds it: its newest frame, the value still to be read. */
interface FoundEntry extends DecodedEntry {
  readonly key: BoxKey;
}

const PLAIN_TYPES = new Set<number>(Object.values(ValueType));

function valueError(key: BoxKey, e: unknown): unknown {
  if (e instanceof NotEnoughBytesError) return e;
  return e instanceof BoxError ? new BoxError(`Key "${String(key)}": ${e.message}`, { cause: e }) : e;
}

/**
 * Decodes frames from the start of a data file. Decoding stops at the first frame that is cut
 * short, has an impossible length, a wrong checksum or an unreadable key; everything from there
 * on is the damaged tail. A value that cannot be read (an unregistered record type, a short
 * payload) throws: the box cannot be opened as it is.
 *
 * The first pass checks every frame and its value's type; only the values that are still live
 * at the end are decoded, so a long history of one key costs little more than reading it.
 */
export interface DecodeOptions {
  /** Leave text values undecoded until they are first read (the box does; tools need not). */
  lazyTexts?: boolean;
}

/** The entry's value, decoding a lazily kept text once. */
export function entryValue(entry: DecodedEntry): BoxValue {
  const lazy = entry.lazyText;
  if (lazy) {
    const at = entry.offset + lazy.at;
    entry.value = decodeUtf8(entry.source.subarray(at, at + lazy.length));
    entry.lazyText = undefined;
  }
  return entry.value;
}

export function decodeFrames(bytes: Uint8Array, registry: RecordRegistry, options: DecodeOptions = {}): DecodedBox {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes);
  const total = bytes.length;
  // Every key's newest frame, in the order a map of keys would keep them. Text keys repeat from
  // frame to frame: found through a hash of their bytes, a repeated key costs no string at all.
  const latest = new Map<BoxKey, FoundEntry>();
  const byHash = new EntriesByHash();
  const readable = new Uint8Array(256);
  for (let t = 0; t < 256; t++) readable[t] = PLAIN_TYPES.has(t) || registry.byTypeByte(t) ? 1 : 0;
  // One CRC-32 over all the frames the lengths lay out checks every one of them at once; only
  // when it fails are they checked one by one, to find the first bad frame.
  let laidOut = 0;
  let runCrc = 0;
  while (total - laidOut >= 4) {
    const length = view.getUint32(laidOut, true);
    if (length < MIN_FRAME_LENGTH || length > total - laidOut) break;
    runCrc = frameRunCrc(runCrc, length);
    laidOut += length;
  }
  const allGood = crc32(bytes.subarray(0, laidOut)) === runCrc;
  let deadFrames = 0;
  let pos = 0;
  while (total - pos >= 4) {
    const length = view.getUint32(pos, true);
    if (length < MIN_FRAME_LENGTH || length > total - pos) break;
    const crcAt = pos + length - 4;
    if (!allGood && crc32Range(bytes, pos, crcAt) !== view.getUint32(crcAt, true)) break;

    // Key: type byte, then a length-prefixed text or a 4-byte integer, all before the checksum.
    let found: FoundEntry | undefined;
    let key: BoxKey | undefined;
    let hash = 0;
    let valueAt: number;
    const keyType = bytes[pos + 4];
    if (keyType === KEY_TYPE_TEXT && pos + 6 <= crcAt) {
      const keyLength = bytes[pos + 5]!;
      valueAt = pos + 6 + keyLength;
      if (valueAt > crcAt) break;
      hash = bytesHash(bytes, view, pos + 6, keyLength);
      found = byHash.get(hash);
      // Entries in byHash point into these same bytes (their newest frame, or their last one
      // before a removal): the key is compared there, without a string.
      if (
        !found ||
        bytes[found.offset + 5] !== keyLength ||
        !sameKeyBytes(bytes, view, found.offset + 6, pos + 6, keyLength)
      ) {
        let text = '';
        for (let i = pos + 6; i < valueAt; i++) text += String.fromCharCode(bytes[i]!);
        key = text;
        // The newest entry of every hash is in byHash: with none there, the key is new.
        found = found ? latest.get(text) : undefined;
      }
    } else if (keyType === KEY_TYPE_INTEGER && pos + 9 <= crcAt) {
      key = view.getUint32(pos + 5, true);
      valueAt = pos + 9;
      found = latest.get(key);
    } else {
      break;
    }

    if (valueAt === crcAt) {
      // Only the removed entry counts; deleting an absent key counts nothing.
      if (found && found.position >= 0) {
        found.position = -1; // removed; offset still points at its key for the hash lookup
        latest.delete(found.key);
        deadFrames++;
      }
    } else {
      const typeByte = bytes[valueAt]!;
      if (readable[typeByte] === 0) {
        // Unknown or unregistered: let the value reader name the problem.
        reader.reset(valueAt, crcAt);
        try {
          readValue(reader, registry);
        } catch (e) {
          throw valueError(found?.key ?? key!, e);
        }
      }
      if (found && found.position >= 0) {
        found.offset = pos;
        found.position = pos;
        found.length = length;
        deadFrames++;
      } else {
        // A new key, or one written again after its removal: it goes to the end of the order.
        const entry: FoundEntry = {
          key: found?.key ?? key!,
          value: null,
          lazyText: undefined,
          source: bytes,
          offset: pos,
          length,
          position: pos,
        };
        latest.set(entry.key, entry);
        if (keyType === KEY_TYPE_TEXT) byHash.set(hash, entry);
      }
    }
    pos += length;
  }

  // Only the values still live at the end are read.
  for (const entry of latest.values()) {
    const { key, offset: at, length } = entry;
    const crcAt = at + length - 4;
    const valueAt = typeof key === 'number' ? at + 9 : at + 6 + bytes[at + 5]!;
    if (options.lazyTexts && bytes[valueAt] === ValueType.text && crcAt - valueAt >= 5) {
      const textLength = view.getUint32(valueAt + 1, true);
      // The text must fill the value exactly; otherwise the reader below names the fault.
      if (valueAt + 5 + textLength === crcAt) {
        entry.lazyText = { at: valueAt + 5 - at, length: textLength };
        continue;
      }
    }
    reader.reset(valueAt, crcAt);
    try {
      entry.value = readValue(reader, registry);
    } catch (e) {
      throw valueError(key, e);
    }
    if (reader.remaining !== 0) throw new BoxError(`Key "${String(key)}": ${reader.remaining} bytes follow its value.`);
  }
  return { entries: latest, deadFrames, goodLength: pos };
}

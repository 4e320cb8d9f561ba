import { decodeUtf8 } from '@quillory/foundation';

import { crc32, crc32Continue, crc32Range, foldFrame } from '../crc32';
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

/**
 * A hash of a text key's bytes, four at a time, the last four read where they end (overlapping
 * the word before) so no byte is read alone.
 */
export function bytesHash(bytes: Uint8Array, view: DataView, at: number, length: number): number {
  let h = Math.imul(length, 0x85ebca6b);
  if (length < 4) {
    for (let i = at; i < at + length; i++) h = Math.imul(h ^ bytes[i]!, 0x9e3779b1);
  } else {
    const last = at + length - 4;
    // Two lanes, so each multiply waits only for every other word.
    let g = Math.imul(view.getUint32(last, true), 0xc2b2ae35);
    let i = at;
    for (; i + 8 <= last; i += 8) {
      h = Math.imul(h ^ view.getUint32(i, true), 0x9e3779b1);
      g = Math.imul(g ^ view.getUint32(i + 4, true), 0x85ebca77);
    }
    if (i < last) h = Math.imul(h ^ view.getUint32(i, true), 0x27d4eb2f);
    if (i + 4 < last) g = Math.imul(g ^ view.getUint32(i + 4, true), 0x165667b1);
    h = (h + g) | 0;
  }
  // Kept to 30 bits, a small integer in every engine.
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  return (h ^ (h >>> 13)) & 0x3fffffff;
}

/**
 * The newest entry of each key hash, in open addressing over typed arrays: met once per frame,
 * cheaper than a map. Each entry's key bytes are copied side by side into `keys`, so comparing a
 * frame's key reads a small, warm array instead of an older frame far back in the file.
 */
class EntriesByHash {
  private hashes = new Int32Array(1024);
  /** Index into `entries` plus one; 0 for a free slot. */
  private refs = new Int32Array(1024);
  private used = 0;
  private readonly entries: FoundEntry[] = [];
  /** Where each entry's key starts in `keys`: its length byte, then its bytes. */
  private keyAt = new Int32Array(1024);
  private keys = new Uint8Array(16 * 1024);
  private keysView = new DataView(this.keys.buffer);
  private keysUsed = 0;
  /** The slot the last `get` found, which `has` and `set` of the same hash reuse. */
  private probedHash = -1;
  private probed = 0;

  /** The newest entry of this hash, when its key is the text key in `bytes[at, at + length)`. */
  get(hash: number, bytes: Uint8Array, view: DataView, at: number, length: number): FoundEntry | undefined {
    const slot = this.slotOf(hash);
    const ref = this.refs[slot]!;
    if (ref === 0) return undefined;
    const { keys, keysView } = this;
    const start = this.keyAt[ref - 1]!;
    if (keys[start] !== length) return undefined;
    if (length < 4) {
      for (let i = 0; i < length; i++) if (keys[start + 1 + i] !== bytes[at + i]) return undefined;
    } else {
      // Four bytes at a time, the last four where they end, as the hash reads them.
      const last = length - 4;
      for (let i = 0; i < last; i += 4)
        if (keysView.getUint32(start + 1 + i, true) !== view.getUint32(at + i, true)) return undefined;
      if (keysView.getUint32(start + 1 + last, true) !== view.getUint32(at + last, true)) return undefined;
    }
    return this.entries[ref - 1];
  }

  /** Whether some entry has this hash. */
  has(hash: number): boolean {
    return this.refs[this.slotOf(hash)] !== 0;
  }

  set(hash: number, entry: FoundEntry, bytes: Uint8Array, at: number, length: number): void {
    const slot = this.slotOf(hash);
    if (this.refs[slot] === 0) this.used++;
    this.hashes[slot] = hash;
    this.refs[slot] = this.entries.push(entry);
    const index = this.entries.length - 1;
    if (index >= this.keyAt.length) {
      const keyAt = new Int32Array(this.keyAt.length * 2);
      keyAt.set(this.keyAt);
      this.keyAt = keyAt;
    }
    if (this.keysUsed + 1 + length > this.keys.length) {
      const keys = new Uint8Array(this.keys.length * 2 + length);
      keys.set(this.keys);
      this.keys = keys;
      this.keysView = new DataView(keys.buffer);
    }
    const { keys } = this;
    const start = this.keysUsed;
    this.keyAt[index] = start;
    keys[start] = length;
    // Byte by byte: a key is short, and a view to copy from would cost more.
    for (let i = 0; i < length; i++) keys[start + 1 + i] = bytes[at + i]!;
    this.keysUsed += 1 + length;
    if (this.used * 2 > this.refs.length) this.grow();
  }

  private slotOf(hash: number): number {
    if (hash !== this.probedHash) {
      this.probed = this.slot(hash);
      this.probedHash = hash;
    }
    return this.probed;
  }

  private slot(hash: number): number {
    const mask = this.refs.length - 1;
    let at = hash & mask;
    while (this.refs[at] !== 0 && this.hashes[at] !== hash) at = (at + 1) & mask;
    return at;
  }

  private grow(): void {
    const { hashes, refs } = this;
    this.probedHash = -1;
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

/** What the first pass leaves: every live key's newest frame, in order. */
interface Scan {
  latest: Map<BoxKey, FoundEntry>;
  deadFrames: number;
  goodLength: number;
}

// While trusting, the bytes scanned are checked this many at a time, while still in cache.
const CHECK_EVERY = 64 * 1024;

/**
 * The first pass. Trusting, it takes every frame as good and checks them together: the CRC-32
 * of the bytes so far, taken a stretch at a time, must equal the one the frame lengths give
 * (`foldFrame`). Any doubt (a stretch that fails, a value type it cannot read) returns
 * undefined, and the careful pass, checking frame by frame, finds the first bad frame.
 */
function scanFrames(
  bytes: Uint8Array,
  view: DataView,
  reader: ByteReader,
  registry: RecordRegistry,
  readable: Uint8Array,
  trusting: boolean,
): Scan | undefined {
  const total = bytes.length;
  // Every key's newest frame, in the order a map of keys would keep them. Text keys repeat from
  // frame to frame: found through a hash of their bytes, a repeated key costs no string at all.
  const latest = new Map<BoxKey, FoundEntry>();
  const byHash = new EntriesByHash();
  // Called once per frame: held here, not looked up through the module's exports each time.
  const fold = foldFrame;
  let runCrc = 0;
  let checked = 0;
  let checkedCrc = 0;
  let deadFrames = 0;
  let pos = 0;
  while (total - pos >= 4) {
    const length = view.getUint32(pos, true);
    if (length < MIN_FRAME_LENGTH || length > total - pos) break;
    const crcAt = pos + length - 4;
    if (trusting) {
      if (pos - checked >= CHECK_EVERY) {
        checkedCrc = crc32Continue(checkedCrc, bytes, checked, pos);
        checked = pos;
        if ((checkedCrc | 0) !== runCrc) return undefined;
      }
      runCrc = fold(runCrc, length);
    } else if (crc32Range(bytes, pos, crcAt) !== view.getUint32(crcAt, true)) {
      break;
    }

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
      found = byHash.get(hash, bytes, view, pos + 6, keyLength);
      if (!found) {
        let text = '';
        for (let i = pos + 6; i < valueAt; i++) text += String.fromCharCode(bytes[i]!);
        key = text;
        // The newest entry of every hash is in byHash: with none there, the key is new.
        found = byHash.has(hash) ? latest.get(text) : undefined;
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
        found.position = -1; // removed; byHash still knows its key
        latest.delete(found.key);
        deadFrames++;
      }
    } else {
      const typeByte = bytes[valueAt]!;
      if (readable[typeByte] === 0) {
        // Only a frame known to be good may fail the whole open.
        if (trusting) return undefined;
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
        if (keyType === KEY_TYPE_TEXT) byHash.set(hash, entry, bytes, pos + 6, bytes[pos + 5]!);
      }
    }
    pos += length;
  }
  if (trusting && (crc32Continue(checkedCrc, bytes, checked, pos) | 0) !== runCrc) return undefined;
  return { latest, deadFrames, goodLength: pos };
}

export function decodeFrames(bytes: Uint8Array, registry: RecordRegistry, options: DecodeOptions = {}): DecodedBox {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes);
  const readable = new Uint8Array(256);
  for (let t = 0; t < 256; t++) readable[t] = PLAIN_TYPES.has(t) || registry.byTypeByte(t) ? 1 : 0;
  const { latest, deadFrames, goodLength } =
    scanFrames(bytes, view, reader, registry, readable, true) ??
    scanFrames(bytes, view, reader, registry, readable, false)!;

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
  return { entries: latest, deadFrames, goodLength };
}

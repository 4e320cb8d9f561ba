import { crc32 } from '../crc32';
import { BoxError, NotEnoughBytesError } from '../errors';
import type { RecordRegistry } from '../record/record-registry';
import type { BoxKey, BoxValue } from './box-value';
import { ByteReader } from './byte-reader';
import { ByteWriter } from './byte-writer';
import { writeValue, readValue } from './value-codec';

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
  /** The frame's bytes as stored, copied as they are by compaction. */
  frame: Uint8Array;
}

export interface DecodedBox {
  entries: Map<BoxKey, DecodedEntry>;
  deadFrames: number;
  /** Bytes from the start up to the end of the last good frame. */
  goodLength: number;
}

function readKey(r: ByteReader): BoxKey | undefined {
  try {
    const keyType = r.uint8();
    if (keyType === KEY_TYPE_TEXT) return r.latin1(r.uint8());
    if (keyType === KEY_TYPE_INTEGER) return r.uint32();
    return undefined;
  } catch (e) {
    if (e instanceof NotEnoughBytesError) return undefined;
    throw e;
  }
}

/**
 * Decodes frames from the start of a data file. Decoding stops at the first frame that is cut
 * short, has an impossible length, a wrong checksum or an unreadable key; everything from there
 * on is the damaged tail. A value that cannot be read (an unregistered record type, a short
 * payload) throws: the box cannot be opened as it is.
 */
export function decodeFrames(bytes: Uint8Array, registry: RecordRegistry): DecodedBox {
  const entries = new Map<BoxKey, DecodedEntry>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const total = bytes.length;
  let deadFrames = 0;
  let pos = 0;
  while (total - pos >= 4) {
    const length = view.getUint32(pos, true);
    if (length < MIN_FRAME_LENGTH || length > total - pos) break;
    const crcAt = pos + length - 4;
    if (crc32(bytes.subarray(pos, crcAt)) !== view.getUint32(crcAt, true)) break;
    const r = new ByteReader(bytes, pos + 4, crcAt);
    const key = readKey(r);
    if (key === undefined) break;
    const frame = bytes.subarray(pos, pos + length);
    if (r.remaining === 0) {
      if (entries.delete(key)) deadFrames++;
      deadFrames++; // the deletion frame itself is dropped by the next compaction
    } else {
      let value: BoxValue;
      try {
        value = readValue(r, registry);
      } catch (e) {
        if (e instanceof NotEnoughBytesError) throw e;
        throw e instanceof BoxError ? new BoxError(`Key "${String(key)}": ${e.message}`, { cause: e }) : e;
      }
      if (r.remaining !== 0) throw new BoxError(`Key "${String(key)}": ${r.remaining} bytes follow its value.`);
      // Delete first so the map's order stays the file order of the latest frames.
      if (entries.delete(key)) deadFrames++;
      entries.set(key, { value, frame });
    }
    pos += length;
  }
  return { entries, deadFrames, goodLength: pos };
}

export type Crc32Function = (bytes: Uint8Array) => number;

// Table for the reflected IEEE polynomial, built once on first use.
let table: Uint32Array | undefined;

function crcTable(): Uint32Array {
  if (table) return table;
  const t = new Uint32Array(256 * 8);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  // Extra tables for slicing-by-8: the plain loop is the slow part on Hermes, and opening a box
  // checks every frame, most of them a few dozen bytes.
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let s = 1; s < 8; s++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[s * 256 + n] = c >>> 0;
    }
  }
  table = t;
  return t;
}

/** The standard CRC-32 (zlib, PNG) written in plain JavaScript. */
export function tableCrc32(bytes: Uint8Array): number {
  return tableCrc32Range(bytes, 0, bytes.length);
}

function tableCrc32Range(bytes: Uint8Array, start: number, end: number): number {
  const t = crcTable();
  let crc = 0xffffffff;
  let i = start;
  const end8 = end - ((end - start) % 8);
  for (; i < end8; i += 8) {
    crc ^= bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24);
    const high = bytes[i + 4]! | (bytes[i + 5]! << 8) | (bytes[i + 6]! << 16) | (bytes[i + 7]! << 24);
    crc =
      t[1792 + (crc & 0xff)]! ^
      t[1536 + ((crc >>> 8) & 0xff)]! ^
      t[1280 + ((crc >>> 16) & 0xff)]! ^
      t[1024 + (crc >>> 24)]! ^
      t[768 + (high & 0xff)]! ^
      t[512 + ((high >>> 8) & 0xff)]! ^
      t[256 + ((high >>> 16) & 0xff)]! ^
      t[high >>> 24]!;
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

let native: Crc32Function | undefined;

// Below this many bytes the table beats a call into native code on a fresh view.
const NATIVE_FROM = 128;

/** CRC-32 of the bytes as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  return native ? native(bytes) : tableCrc32Range(bytes, 0, bytes.length);
}

/** CRC-32 of `bytes[start, end)`, without a copy. */
export function crc32Range(bytes: Uint8Array, start: number, end: number): number {
  if (native && end - start >= NATIVE_FROM) return native(bytes.subarray(start, end));
  return tableCrc32Range(bytes, start, end);
}

/**
 * Installs a faster native CRC-32 (zlib's in Node). The Node file port does this on import, so the
 * device and web bundles never reference zlib.
 */
export function setCrc32(fn: Crc32Function): void {
  native = fn;
}

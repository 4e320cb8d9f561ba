/** CRC-32 of `bytes`, continuing from `previous`: the CRC-32 of the bytes before them (0 for none). */
export type Crc32Function = (bytes: Uint8Array, previous: number) => number;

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

function tableCrc32Range(bytes: Uint8Array, start: number, end: number, previous = 0): number {
  const t = crcTable();
  let crc = ~previous;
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
  return native ? native(bytes, 0) : tableCrc32Range(bytes, 0, bytes.length);
}

/** CRC-32 of `bytes[start, end)`, without a copy. */
export function crc32Range(bytes: Uint8Array, start: number, end: number): number {
  if (native && end - start >= NATIVE_FROM) return native(bytes.subarray(start, end), 0);
  return tableCrc32Range(bytes, start, end);
}

/** CRC-32 of the bytes before `bytes[start, end)`, given as `previous`, followed by them. */
export function crc32Continue(previous: number, bytes: Uint8Array, start: number, end: number): number {
  if (native && end - start >= NATIVE_FROM) return native(bytes.subarray(start, end), previous);
  return tableCrc32Range(bytes, start, end, previous);
}

/**
 * Installs a faster native CRC-32 (zlib's in Node). The Node file port does this on import, so the
 * device and web bundles never reference zlib.
 */
export function setCrc32(fn: Crc32Function): void {
  native = fn;
}

/**
 * The CRC-32 of a whole run of frames is known from their lengths alone when every frame is
 * good: a frame ends with the CRC-32 of the bytes before it, and any bytes followed by their own
 * CRC-32 leave the same value behind. So one CRC-32 over the run, native where there is one,
 * checks every frame in it at once; `frameRunCrc` folds in the next frame by its length.
 */
const GOOD_FRAME_CRC = 0x2144df1c; // the CRC-32 of four zero bytes: the empty text and its CRC-32

/**
 * Tables moving a CRC-32 past 2^k zero bytes, for k = 0..31, 4 x 256 entries each: the part of a
 * CRC-32 that depends on what came before shifts linearly with the length that follows.
 */
let shiftTables: Uint32Array | undefined;

function zeroShiftTables(): Uint32Array {
  if (shiftTables) return shiftTables;
  const t = crcTable();
  const tables = new Uint32Array(32 * 1024);
  // Columns: where each single bit of the running CRC goes after 2^k zero bytes.
  let columns = Array.from({ length: 32 }, (_, j) => {
    const bit = (1 << j) >>> 0;
    return (t[bit & 0xff]! ^ (bit >>> 8)) >>> 0;
  });
  for (let k = 0; k < 32; k++) {
    fillFromColumns(tables, k * 1024, columns);
    // Twice as far: each column moved once more through this level's tables.
    columns = columns.map((c) => shiftBy(tables, k * 1024, c));
  }
  shiftTables = tables;
  return tables;
}

/** Lays out a shift, given as where each of the 32 bits goes, as 4 x 256 entries: a byte at a time. */
function fillFromColumns(tables: Uint32Array, base: number, columns: readonly number[]): void {
  for (let part = 0; part < 4; part++) {
    for (let b = 1; b < 256; b++) {
      const low = b & -b;
      tables[base + part * 256 + b] =
        tables[base + part * 256 + (b ^ low)]! ^ columns[part * 8 + 31 - Math.clz32(low)]!;
    }
  }
}

function shiftZeros(crc: number, length: number): number {
  const tables = zeroShiftTables();
  let shifted = crc;
  for (let n = length, k = 0; n > 0 && shifted !== 0; n >>>= 1, k++) {
    if (n & 1) shifted = shiftBy(tables, k * 1024, shifted);
  }
  return shifted;
}

// Frames of a box come in few lengths, often tens of thousands of each: a length met often gets a
// shift table of its own, four lookups instead of a round per bit of the length. The tables sit
// one after another in one typed array, signed, so that folding a frame allocates nothing.
const OWN_TABLE_BELOW = 1024;
const OWN_TABLE_AFTER = 32;
/** Where the table of each length starts in `ownTables`, or -1 while it has none. */
const ownBase = new Int32Array(OWN_TABLE_BELOW).fill(-1);
let ownTables = new Int32Array(0);
let ownTablesUsed = 0;
const lengthsMet = new Uint8Array(OWN_TABLE_BELOW);

function addOwnShiftTable(length: number): void {
  const base = ownTablesUsed;
  if (base + 1024 > ownTables.length) {
    // Doubling: a box of many lengths adds hundreds of tables.
    const grown = new Int32Array(Math.max(16 * 1024, ownTables.length * 2));
    grown.set(ownTables);
    ownTables = grown;
  }
  const columns = Array.from({ length: 32 }, (_, j) => shiftZeros((1 << j) >>> 0, length));
  const table = new Uint32Array(1024);
  fillFromColumns(table, 0, columns);
  ownTables.set(table, base);
  ownTablesUsed = base + 1024;
  ownBase[length] = base;
}

function shiftBy(tables: Uint32Array, base: number, crc: number): number {
  return (
    (tables[base + (crc & 0xff)]! ^
      tables[base + 256 + ((crc >>> 8) & 0xff)]! ^
      tables[base + 512 + ((crc >>> 16) & 0xff)]! ^
      tables[base + 768 + (crc >>> 24)]!) >>>
    0
  );
}

function foldRareFrame(crc: number, length: number): number {
  if (length < OWN_TABLE_BELOW && ++lengthsMet[length]! >= OWN_TABLE_AFTER) addOwnShiftTable(length);
  return shiftZeros(crc >>> 0, length) ^ GOOD_FRAME_CRC;
}

/**
 * `frameRunCrc` as a signed 32-bit number (`crc | 0`), which the open loop keeps: it stays a
 * small value in registers instead of a boxed number per frame.
 */
export function foldFrame(crc: number, length: number): number {
  const base = length < OWN_TABLE_BELOW ? ownBase[length]! : -1;
  if (base < 0) return foldRareFrame(crc, length);
  const t = ownTables;
  return (
    t[base + (crc & 0xff)]! ^
    t[base + 256 + ((crc >>> 8) & 0xff)]! ^
    t[base + 512 + ((crc >>> 16) & 0xff)]! ^
    t[base + 768 + (crc >>> 24)]! ^
    GOOD_FRAME_CRC
  );
}

/** The CRC-32 of the bytes behind `crc` followed by one good frame of `length` bytes. */
export function frameRunCrc(crc: number, length: number): number {
  return foldFrame(crc, length) >>> 0;
}

/** A value bound to or read from SQL. */
export type SqlValue = null | number | string | Uint8Array;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlRunResult {
  readonly changes: number;
}

/**
 * The little of SQLite the object store needs. Adapters: better-sqlite3 in Node,
 * expo-sqlite on device and web. Every write goes through `transaction`, so a batch
 * is committed whole or not at all.
 */
export interface SqlPort {
  /**
   * How this engine hands BLOB columns back. Absent: as bytes. An engine whose bytes cannot be
   * trusted past the row they came with reads them through SQL text instead (see `hexBlobReading`).
   */
  readonly blobReading?: BlobReading;
  /** Runs one or more statements without parameters (schema set-up). */
  execute(sql: string): Promise<void>;
  /** Reads rows; BLOB columns come back as Uint8Array (a Buffer in Node). */
  all<Row>(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Runs the statements in one transaction; on failure nothing of it is kept. */
  transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  close(): Promise<void>;
}

/** Opens (creating when missing) the SQLite database kept in `directory`. */
export type SqlOpener = (directory: string) => Promise<SqlPort>;

/** The database file's name inside the store's directory. */
export const OBJECT_STORE_FILE_NAME = 'objects.sqlite';

/** Reads BLOB columns through an SQL expression and turns the value read back into bytes. */
export interface BlobReading {
  /** The select-list item for `column`, named `column` again. */
  select(column: string): string;
  bytes(value: unknown): Uint8Array;
}

/** BLOBs as they are: the engine's own bytes. */
export const rawBlobReading: BlobReading = {
  select: (column) => column,
  bytes: (value) => {
    if (value instanceof Uint8Array) return value;
    throw new TypeError(`Expected bytes from the database, got ${value === null ? 'null' : typeof value}`);
  },
};

const HEX = new Int8Array(128).fill(-1);
for (let i = 0; i < 16; i += 1) {
  HEX['0123456789ABCDEF'.charCodeAt(i)] = i;
  HEX['0123456789abcdef'.charCodeAt(i)] = i;
}

/** Decodes SQLite's hex() text; throws on anything else, so damage never reads as data. */
export function bytesFromHex(text: string): Uint8Array {
  if (text.length % 2 !== 0) throw new TypeError('Odd-length hex text from the database');
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i += 1) {
    const hi = HEX[text.charCodeAt(2 * i)] ?? -1;
    const lo = HEX[text.charCodeAt(2 * i + 1)] ?? -1;
    if (hi < 0 || lo < 0) throw new TypeError('Bad hex text from the database');
    out[i] = (hi << 4) | lo;
  }
  return out;
}

/** BLOBs read as hex() text, for engines that hand back bytes the next row overwrites. */
export const hexBlobReading: BlobReading = {
  select: (column) => `hex(${column}) AS ${column}`,
  bytes: (value) => {
    if (typeof value !== 'string') throw new TypeError(`Expected hex text from the database, got ${typeof value}`);
    return bytesFromHex(value);
  },
};

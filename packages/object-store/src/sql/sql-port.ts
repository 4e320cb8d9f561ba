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

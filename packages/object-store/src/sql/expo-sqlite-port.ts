import * as SQLite from 'expo-sqlite';
import { OBJECT_STORE_FILE_NAME, hexBlobReading, type BlobReading, type SqlOpener, type SqlPort, type SqlRunResult, type SqlStatement, type SqlValue } from './sql-port';

/**
 * expo-sqlite behind the SQL port (device and web). Its async calls run off the
 * JavaScript thread. The object store never issues two operations at once on a
 * port, so a transaction cannot pick up a stray statement from elsewhere.
 */
export class ExpoSqlitePort implements SqlPort {
  constructor(
    private readonly db: SQLite.SQLiteDatabase,
    readonly blobReading?: BlobReading,
  ) {}

  async execute(sql: string): Promise<void> {
    await this.db.execAsync(sql);
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.db.getAllAsync<Row>(sql, params as SqlValue[]);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const results: SqlRunResult[] = [];
    await this.db.withTransactionAsync(async () => {
      for (const s of statements) {
        const r = await this.db.runAsync(s.sql, (s.params ?? []) as SqlValue[]);
        results.push({ changes: r.changes });
      }
    });
    return results;
  }

  async close(): Promise<void> {
    await this.db.closeAsync();
  }
}

async function openWithSettings(name: string, directory?: string, blobReading?: BlobReading): Promise<ExpoSqlitePort> {
  const db = await SQLite.openDatabaseAsync(name, undefined, directory);
  await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
  return new ExpoSqlitePort(db, blobReading);
}

/** Device: the database file inside `directory` (a path or a file:// URI); the directory is created when missing. */
export const expoSqliteOpener: SqlOpener = (directory) =>
  openWithSettings(OBJECT_STORE_FILE_NAME, directory.replace(/^file:\/\//, ''));

/**
 * Web: expo-sqlite keeps databases in the origin's private storage and takes no
 * directory, so the directory's last segment names the database instead.
 */
export const expoSqliteWebOpener: SqlOpener = (directory) => {
  const segment = directory.replace(/\/+$/, '').split('/').pop() ?? '';
  const name = `${segment.replace(/[^A-Za-z0-9_-]/g, '_') || 'objects'}.sqlite`;
  // The web engine's BLOB values are views into its heap, which later rows of the same query
  // overwrite before the answer leaves its worker: read them as hex text instead.
  return openWithSettings(name, undefined, hexBlobReading);
};

import * as SQLite from 'expo-sqlite';

import {
  type BlobReading,
  hexBlobReading,
  OBJECT_STORE_FILE_NAME,
  type SqlOpener,
  type SqlPort,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql-port';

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

/** The folder of the origin's private files where expo-sqlite's web engine keeps its file pool. */
const WEB_ENGINE_POOL_DIRECTORY = 'expo-sqlite';
const WEB_ENGINE_WAIT_MS = 10_000;
const WEB_ENGINE_POLL_MS = 50;

let webEngineStarted = false;

/**
 * Whether another page of this origin still holds the engine's files. Its worker keeps an exclusive
 * handle on every file of the pool until that page is gone; a file that can be opened for writing
 * here (and the write given up at once) is free.
 */
async function webEnginePoolBusy(): Promise<boolean> {
  let pool: FileSystemDirectoryHandle;
  try {
    pool = await (await navigator.storage.getDirectory()).getDirectoryHandle(WEB_ENGINE_POOL_DIRECTORY);
  } catch {
    return false;
  }
  for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    try {
      const writable = await (handle as FileSystemFileHandle).createWritable({ keepExistingData: true });
      await writable.abort();
    } catch (error) {
      if ((error as { name?: string }).name === 'NoModificationAllowedError') return true;
    }
  }
  return false;
}

/**
 * A tab that has just handed its data to this one lets go of the engine's files only when its page
 * is gone, a moment after it gave up its locks. The engine must not start before that: it takes
 * the files it can and fails on the rest, keeping the ones it took for the life of its worker.
 */
async function waitForWebEnginePool(): Promise<void> {
  if (webEngineStarted || typeof navigator === 'undefined' || !navigator.storage) return;
  const deadline = Date.now() + WEB_ENGINE_WAIT_MS;
  while (await webEnginePoolBusy()) {
    if (Date.now() > deadline) throw new Error('The history database is still open in another tab.');
    await new Promise((resolve) => setTimeout(resolve, WEB_ENGINE_POLL_MS));
  }
}

/**
 * Web: expo-sqlite keeps databases in the origin's private storage and takes no
 * directory, so the directory's last segment names the database instead.
 */
export const expoSqliteWebOpener: SqlOpener = async (directory) => {
  const segment = directory.replace(/\/+$/, '').split('/').pop() ?? '';
  const name = `${segment.replace(/[^A-Za-z0-9_-]/g, '_') || 'objects'}.sqlite`;
  await waitForWebEnginePool();
  // The web engine's BLOB values are views into its heap, which later rows of the same query
  // overwrite before the answer leaves its worker: read them as hex text instead.
  const port = await openWithSettings(name, undefined, hexBlobReading);
  // From now on this page's own worker holds the pool.
  webEngineStarted = true;
  return port;
};

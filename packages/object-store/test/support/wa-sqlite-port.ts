// The web app's SQLite engine (expo-sqlite's wa-sqlite build) run in Node, behind the SQL port, so the
// store's SQL is tested on the very engine the browser runs. Its databases live in memory: one per
// directory for the life of the test file, so a store can be closed and opened again on the same data.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  hexBlobReading,
  type SqlOpener,
  type SqlPort,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from '../../src';

const SQLITE_ROW = 100;

interface WaSqlite {
  open_v2(name: string): Promise<number>;
  exec(db: number, sql: string): Promise<number>;
  statements(db: number, sql: string): AsyncIterable<number>;
  bind_collection(stmt: number, bindings: SqlValue[]): number;
  step(stmt: number): Promise<number>;
  row(stmt: number): unknown[];
  column_names(stmt: number): string[];
  changes(db: number): number;
}

let engine: Promise<WaSqlite> | undefined;

function loadEngine(): Promise<WaSqlite> {
  engine ??= (async () => {
    const dir = join(dirname(require.resolve('expo-sqlite/package.json')), 'web/wa-sqlite');
    const { default: factory } = (await import(join(dir, 'wa-sqlite.js'))) as {
      default: (options: object) => Promise<unknown>;
    };
    const api = (await import(join(dir, 'sqlite-api.js'))) as { Factory: (module: unknown) => WaSqlite };
    return api.Factory(await factory({ wasmBinary: readFileSync(join(dir, 'wa-sqlite.wasm')) }));
  })();
  return engine;
}

class WaSqlitePort implements SqlPort {
  readonly blobReading = hexBlobReading;

  constructor(
    private readonly sqlite3: WaSqlite,
    private readonly db: number,
  ) {}

  async execute(sql: string): Promise<void> {
    await this.sqlite3.exec(this.db, sql);
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const rows: Row[] = [];
    for await (const stmt of this.sqlite3.statements(this.db, sql)) {
      this.sqlite3.bind_collection(stmt, [...params]);
      const names = this.sqlite3.column_names(stmt);
      while ((await this.sqlite3.step(stmt)) === SQLITE_ROW) {
        const values = this.sqlite3.row(stmt);
        rows.push(Object.fromEntries(names.map((n, i) => [n, values[i]])) as Row);
      }
    }
    return rows;
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const results: SqlRunResult[] = [];
    await this.sqlite3.exec(this.db, 'BEGIN');
    try {
      for (const s of statements) {
        await this.all(s.sql, s.params);
        results.push({ changes: this.sqlite3.changes(this.db) });
      }
      await this.sqlite3.exec(this.db, 'COMMIT');
    } catch (error) {
      await this.sqlite3.exec(this.db, 'ROLLBACK');
      throw error;
    }
    return results;
  }

  // the database outlives its store, as a file would
  async close(): Promise<void> {}
}

const databases = new Map<string, Promise<WaSqlitePort>>();

/** Opens the in-memory database kept for `directory` on the web engine. */
export const waSqliteOpener: SqlOpener = (directory) => {
  let port = databases.get(directory);
  if (port === undefined) {
    port = loadEngine().then(async (sqlite3) => new WaSqlitePort(sqlite3, await sqlite3.open_v2(':memory:')));
    databases.set(directory, port);
  }
  return port;
};

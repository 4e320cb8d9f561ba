import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import {
  OBJECT_STORE_FILE_NAME,
  type SqlOpener,
  type SqlPort,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
} from './sql-port';

type Statement = Database.Statement<unknown[], unknown>;

/** better-sqlite3 behind the SQL port (Node: tests, scripts, benchmarks). */
export class BetterSqlite3Port implements SqlPort {
  private readonly statements = new Map<string, Statement>();
  private readonly runBatch: (batch: readonly SqlStatement[]) => SqlRunResult[];

  constructor(private readonly db: Database.Database) {
    this.runBatch = db.transaction((batch: readonly SqlStatement[]) =>
      batch.map((s) => ({ changes: this.prepare(s.sql).run(...(s.params ?? [])).changes })),
    );
  }

  /** Opens `file` (":memory:" for a throwaway database) with the store's usual settings. */
  static openFile(file: string): BetterSqlite3Port {
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    return new BetterSqlite3Port(db);
  }

  async execute(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async all<Row>(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.prepare(sql).all(...params) as Row[];
  }

  async transaction(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const only = statements.length === 1 ? statements[0] : undefined;
    // one statement is atomic on its own: spare the BEGIN/COMMIT round
    if (only !== undefined) return [{ changes: this.prepare(only.sql).run(...(only.params ?? [])).changes }];
    return this.runBatch(statements);
  }

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

/** Opens the store's database file in `directory`, creating the directory when missing. */
export const betterSqlite3Opener: SqlOpener = async (directory) => {
  mkdirSync(directory, { recursive: true });
  return BetterSqlite3Port.openFile(join(directory, OBJECT_STORE_FILE_NAME));
};

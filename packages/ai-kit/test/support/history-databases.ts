import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { betterSqlite3Opener } from '@quillory/object-store/node';

import { AIKitsDatabase } from '../../src';

/** Opens history databases, each in a folder of its own, closed and removed after every test. */
export function historyDatabases(prefix: string): () => Promise<AIKitsDatabase> {
  const dirs: string[] = [];
  const opened: AIKitsDatabase[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.close()));
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return async () => {
    const dir = mkdtempSync(join(tmpdir(), prefix));
    dirs.push(dir);
    const db = new AIKitsDatabase({ openSql: betterSqlite3Opener, supportDirectory: async () => dir, log: () => {} });
    await db.init();
    opened.push(db);
    return db;
  };
}

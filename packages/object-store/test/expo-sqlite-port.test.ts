import mockSqlite from 'better-sqlite3';

import { ObjectStore } from '../src';

// expo-sqlite cannot run in Node: stand in for its database object with the same async
// methods over a real SQLite, so the adapter's own logic runs against a real engine.
type Params = (string | number | null | Uint8Array)[];

// The web engine hands BLOBs back as views into its heap, and each later row of the same query
// writes over that memory before the rows leave its worker: `heapBlobs` does the same.
function mockExpoDatabase(db: mockSqlite.Database, options: { heapBlobs?: boolean } = {}) {
  const bind = (params: Params) => params.map((p) => (p instanceof Uint8Array ? Buffer.from(p) : p));
  const heap = new Uint8Array(64 * 1024);
  const blob = (v: Buffer): Uint8Array => {
    if (!options.heapBlobs) return new Uint8Array(v);
    heap.set(v);
    return heap.subarray(0, v.length);
  };
  return {
    execAsync: async (sql: string) => void db.exec(sql),
    getAllAsync: async (sql: string, params: Params) =>
      (db.prepare(sql).all(...bind(params)) as Record<string, unknown>[]).map((row) =>
        Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? blob(v) : v])),
      ),
    runAsync: async (sql: string, params: Params) => {
      const r = db.prepare(sql).run(...bind(params));
      return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
    },
    withTransactionAsync: async (task: () => Promise<void>) => {
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    closeAsync: async () => void db.close(),
  };
}

const mockOpened: { name: string; directory: string | undefined }[] = [];

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: async (name: string, _options: unknown, directory?: string) => {
    mockOpened.push({ name, directory });
    // the web build takes no directory
    return mockExpoDatabase(new mockSqlite(':memory:'), { heapBlobs: directory === undefined });
  },
}));

import { expoSqliteOpener, ExpoSqlitePort, expoSqliteWebOpener } from '../src/expo';
import { note, noteBinding, testModel } from './fixtures';

describe('expo-sqlite adapter', () => {
  it('runs the object store: saves, reads and removals', async () => {
    const store = await ObjectStore.open({
      directory: 'file:///data/app/files/Store',
      model: testModel,
      openSql: expoSqliteOpener,
    });
    const notes = store.box(noteBinding);
    expect(
      await Promise.all([notes.put(note('a', { picture: new Uint8Array([1, 2]) })), notes.put(note('b'))]),
    ).toEqual([1, 2]);
    const all = await notes.getAll({ property: 'kind', equals: 'a' });
    expect(Array.from(all[0]!.picture!)).toEqual([1, 2]);
    expect(await notes.removeAll()).toBe(2);
    await store.close();
    expect(mockOpened.at(-1)).toEqual({ name: 'objects.sqlite', directory: '/data/app/files/Store' });
  });

  it('keeps nothing of a failed transaction', async () => {
    const port = new ExpoSqlitePort(mockExpoDatabase(new mockSqlite(':memory:')) as never);
    await port.execute('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    // better-sqlite3's native side keeps the error class of the first test file that loaded it in this
    // worker, so the error may come from another realm: match its message, not its class
    await expect(
      port.transaction([
        { sql: 'INSERT INTO t (id) VALUES (?)', params: [1] },
        { sql: 'INSERT INTO t (id) VALUES (?)', params: [1] },
      ]),
    ).rejects.toHaveProperty('message', expect.stringMatching(/UNIQUE/));
    expect(await port.all('SELECT id FROM t')).toEqual([]);
  });

  it('names the web database after the directory, since the web build takes no directory', async () => {
    const port = await expoSqliteWebOpener('/support/AIKitsDatabase/');
    await port.close();
    expect(mockOpened.at(-1)).toEqual({ name: 'AIKitsDatabase.sqlite', directory: undefined });
  });

  it('reads every object of a list intact on the web, where BLOB bytes do not outlive their row', async () => {
    const store = await ObjectStore.open({
      directory: 'support/AIKitsDatabase',
      model: testModel,
      openSql: expoSqliteWebOpener,
    });
    const notes = store.box(noteBinding);
    const kinds = ['first', 'second with more text', 'third'];
    for (const kind of kinds) await notes.put(note(kind, { picture: new Uint8Array([kind.length, 7, 9]) }));
    const all = await notes.getAll();
    expect(all.map((n) => n.kind)).toEqual(kinds);
    expect(all.map((n) => Array.from(n.picture ?? []))).toEqual(kinds.map((k) => [k.length, 7, 9]));
    await store.close();
  });
});

describe('bytesFromHex', () => {
  it('decodes SQLite hex() text and refuses anything else', () => {
    const { bytesFromHex } = jest.requireActual<typeof import('../src')>('../src');
    expect(Array.from(bytesFromHex('00ff7Fa0'))).toEqual([0, 255, 127, 160]);
    expect(bytesFromHex('')).toHaveLength(0);
    for (const bad of ['0', '0G', 'zz', '0 ']) expect(() => bytesFromHex(bad)).toThrow(TypeError);
  });
});

import type { FlatObjectCodec } from '../codec/flat-object-codec';
import type { ObjectValues } from '../codec/object-values';
import type { EntityModel } from '../model/entity-model';
import { queryWords, SEARCH_WORDS_VERSION, searchWords } from '../search/search-words';
import type { BlobReading, SqlPort, SqlStatement, SqlValue } from '../sql/sql-port';

/** The texts an object is found by (e.g. its title and body). */
export type SearchableTexts = (values: ObjectValues) => readonly string[];

/** Which entities can be searched, by entity name, and by which of their texts. */
export type TextIndexOptions = Readonly<Record<string, SearchableTexts>>;

// The index lives in tables of its own beside the entity tables, which stay as they were: a store
// opened by code that knows nothing of it reads and writes exactly as before.
const WORDS = 'object_store_words';
// Words of objects saved lately, one row per object: a save writes one row instead of a row per word in
// every corner of the word table, and the rows move over together, sharing the pages they touch.
const PENDING = 'object_store_words_pending';
const STATE = 'object_store_text_index';
/** Objects indexed per step of a build; other work on the store runs between the steps. */
const BUILD_PAGE = 200;
/** Pending objects of one entity that make a save move them all into the word table. */
const MERGE_AT = 64;
/** Above every character, so `word < prefix + it` takes in every word that starts with the prefix. */
const AFTER_ALL = '\u{10FFFF}';

export const TEXT_INDEX_SCHEMA =
  `CREATE TABLE IF NOT EXISTS ${WORDS} (entity_id INTEGER NOT NULL, word TEXT NOT NULL, ` +
  `object_id INTEGER NOT NULL, PRIMARY KEY (entity_id, word, object_id)) WITHOUT ROWID; ` +
  `CREATE INDEX IF NOT EXISTS ${WORDS}_object ON ${WORDS} (entity_id, object_id); ` +
  `CREATE TABLE IF NOT EXISTS ${PENDING} (entity_id INTEGER NOT NULL, object_id INTEGER NOT NULL, ` +
  `words TEXT NOT NULL, PRIMARY KEY (entity_id, object_id)) WITHOUT ROWID; ` +
  `CREATE TABLE IF NOT EXISTS ${STATE} (entity_id INTEGER PRIMARY KEY, version INTEGER NOT NULL, ` +
  `stale INTEGER NOT NULL DEFAULT 0)`;

/**
 * The word index of one entity: a row per (word, object), written in the same transaction as the
 * object. Writes that bypass it (a store opened by older code) mark it stale through triggers, and
 * the next open builds it again. A build runs in steps beside the store's other work.
 */
export class TextIndex {
  /** About how many pending rows the entity has (saves that replaced a pending row count twice). */
  private pending = 0;

  constructor(
    private readonly entity: EntityModel,
    private readonly table: string,
    private readonly texts: SearchableTexts,
  ) {}

  /** Triggers that mark the index stale on any change to the entity's table. */
  schema(): string {
    const stale = `BEGIN UPDATE ${STATE} SET stale = 1 WHERE entity_id = ${this.entity.id} AND stale = 0; END`;
    return ['INSERT', 'UPDATE', 'DELETE']
      .map(
        (event) =>
          `CREATE TRIGGER IF NOT EXISTS ${this.table}_words_${event.toLowerCase()} AFTER ${event} ON ${this.table} ${stale}`,
      )
      .join('; ');
  }

  /**
   * Replaces the words of one object: its whole list goes to the pending rows, and only the words it no
   * longer holds leave the word table (a growing answer keeps nearly all of them).
   */
  putStatements(id: number, values: ObjectValues): SqlStatement[] {
    const words = JSON.stringify(this.wordsOf(values));
    this.pending += 1;
    return [
      {
        sql: `DELETE FROM ${WORDS} WHERE entity_id = ? AND object_id = ? AND word NOT IN (SELECT value FROM json_each(?))`,
        params: [this.entity.id, id, words],
      },
      {
        sql: `INSERT OR REPLACE INTO ${PENDING} (entity_id, object_id, words) VALUES (?, ?, ?)`,
        params: [this.entity.id, id, words],
      },
    ];
  }

  removeAllStatements(): SqlStatement[] {
    this.pending = 0;
    return [
      { sql: `DELETE FROM ${WORDS} WHERE entity_id = ?`, params: [this.entity.id] },
      { sql: `DELETE FROM ${PENDING} WHERE entity_id = ?`, params: [this.entity.id] },
    ];
  }

  /** Forgets the words of the objects whose ids are in `idsJson` (a JSON array). */
  removeStatements(idsJson: string): SqlStatement[] {
    const ofIds = 'entity_id = ? AND object_id IN (SELECT value FROM json_each(?))';
    return [
      { sql: `DELETE FROM ${WORDS} WHERE ${ofIds}`, params: [this.entity.id, idsJson] },
      { sql: `DELETE FROM ${PENDING} WHERE ${ofIds}`, params: [this.entity.id, idsJson] },
    ];
  }

  /**
   * Ends a transaction that kept the index in step with its own writes to the entity (its triggers
   * fired); once enough pending rows have gathered, moves them into the word table in it too.
   */
  inStep(): SqlStatement[] {
    const done = { sql: `UPDATE ${STATE} SET stale = 0 WHERE entity_id = ? AND stale <> 0`, params: [this.entity.id] };
    if (this.pending < MERGE_AT) return [done];
    this.pending = 0;
    return [
      {
        sql:
          `INSERT OR IGNORE INTO ${WORDS} (entity_id, word, object_id) SELECT p.entity_id, w.value, p.object_id ` +
          `FROM ${PENDING} p, json_each(p.words) w WHERE p.entity_id = ?`,
        params: [this.entity.id],
      },
      { sql: `DELETE FROM ${PENDING} WHERE entity_id = ?`, params: [this.entity.id] },
      done,
    ];
  }

  /** Whether the index is complete and current (then there is nothing to build). */
  async isBuilt(port: SqlPort): Promise<boolean> {
    const [state] = await port.all<{ version: number; stale: number }>(
      `SELECT version, stale FROM ${STATE} WHERE entity_id = ?`,
      [this.entity.id],
    );
    if (state === undefined || state.version !== SEARCH_WORDS_VERSION || state.stale !== 0) return false;
    const [count] = await port.all<{ n: number }>(`SELECT count(*) AS n FROM ${PENDING} WHERE entity_id = ?`, [
      this.entity.id,
    ]);
    this.pending = count?.n ?? 0;
    return true;
  }

  /**
   * The first step of a build: forget every word. No state row until the last page is in, so a build
   * cut short starts again from nothing.
   */
  async startBuild(port: SqlPort): Promise<void> {
    await port.transaction([
      { sql: `DELETE FROM ${STATE} WHERE entity_id = ?`, params: [this.entity.id] },
      ...this.removeAllStatements(),
    ]);
  }

  /**
   * Indexes the next page of stored objects after id `after`; returns the last id indexed, nothing when
   * no object is left. An object that cannot be decoded cannot be shown either, and is left out.
   */
  async buildPage(
    port: SqlPort,
    codec: FlatObjectCodec,
    blobs: BlobReading,
    after: number,
  ): Promise<number | undefined> {
    const rows = await port.all<{ id: number; data: unknown }>(
      `SELECT id, ${blobs.select('data')} FROM ${this.table} WHERE id > ? ORDER BY id LIMIT ${BUILD_PAGE}`,
      [after],
    );
    if (rows.length === 0) return undefined;
    const inserts: SqlStatement[] = [];
    for (const r of rows) {
      let values: ObjectValues;
      try {
        values = codec.decode(blobs.bytes(r.data)).values;
      } catch {
        continue;
      }
      inserts.push(this.insertWords(r.id, values));
    }
    if (inserts.length > 0) await port.transaction(inserts);
    return rows[rows.length - 1]!.id;
  }

  async finishBuild(port: SqlPort): Promise<void> {
    await port.transaction([
      {
        sql: `INSERT OR REPLACE INTO ${STATE} (entity_id, version, stale) VALUES (?, ?, 0)`,
        params: [this.entity.id, SEARCH_WORDS_VERSION],
      },
    ]);
  }

  /**
   * The select for the objects whose words start with every word of `query`, in ascending id order;
   * nothing when the query has no words. The query's text only ever reaches SQL as bound values.
   */
  select(
    query: string,
    data: string,
    column?: { readonly name: string; readonly value: SqlValue },
  ): SqlStatement | undefined {
    const words = queryWords(query);
    if (words.length === 0) return undefined;
    const id = this.entity.id;
    // objects with a pending row are matched by it alone: it holds all their words, the table maybe not
    const indexed = words
      .map(() => `SELECT object_id FROM ${WORDS} WHERE entity_id = ? AND word >= ? AND word < ?`)
      .join(' INTERSECT ');
    const pending =
      `SELECT object_id FROM ${PENDING} p WHERE entity_id = ?` +
      words.map(() => ` AND EXISTS (SELECT 1 FROM json_each(p.words) WHERE value >= ? AND value < ?)`).join('');
    const params: SqlValue[] = [
      ...words.flatMap((w) => [id, w, w + AFTER_ALL]),
      id,
      id,
      ...words.flatMap((w) => [w, w + AFTER_ALL]),
    ];
    let sql =
      `SELECT ${data} FROM ${this.table} WHERE id IN (SELECT object_id FROM (${indexed}) ` +
      `WHERE object_id NOT IN (SELECT object_id FROM ${PENDING} WHERE entity_id = ?) UNION ${pending})`;
    if (column !== undefined) {
      sql += ` AND ${column.name} = ?`;
      params.push(column.value);
    }
    return { sql: `${sql} ORDER BY id`, params };
  }

  private wordsOf(values: ObjectValues): string[] {
    const words = new Set<string>();
    for (const text of this.texts(values)) for (const w of searchWords(text)) words.add(w);
    return [...words];
  }

  private insertWords(id: number, values: ObjectValues): SqlStatement {
    return {
      sql: `INSERT OR IGNORE INTO ${WORDS} (entity_id, word, object_id) SELECT ?, value, ? FROM json_each(?)`,
      params: [this.entity.id, id, JSON.stringify(this.wordsOf(values))],
    };
  }
}

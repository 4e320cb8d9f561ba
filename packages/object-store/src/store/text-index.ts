import type { FlatObjectCodec } from '../codec/flat-object-codec';
import type { ObjectValues } from '../codec/object-values';
import type { EntityModel } from '../model/entity-model';
import { pairSignature, SIGNATURE_WORDS } from '../search/pair-signature';
import { foldForSearch, SEARCH_TEXT_VERSION, searchTerms } from '../search/search-text';
import type { BlobReading, SqlPort, SqlStatement, SqlValue } from '../sql/sql-port';

/** The texts an object is found by (e.g. its title and body). */
export type SearchableTexts = (values: ObjectValues) => readonly string[];

/** Which entities can be searched, by entity name, and by which of their texts. */
export type TextIndexOptions = Readonly<Record<string, SearchableTexts>>;

/**
 * How the engine finds texts: SQLite's FTS5 with its trigram tokenizer where the engine has it (Node's
 * better-sqlite3, expo-sqlite on Android), else a scan of the folded texts (the web build of expo-sqlite
 * is compiled without FTS5).
 */
export type TextIndexKind = 'trigram' | 'scan';

// The index lives in tables of its own beside the entity tables, which stay as they were: a store
// opened by code that knows nothing of it reads and writes exactly as before.
const STATE = 'object_store_text_index';
/** Tables of the word index that earlier versions kept; derived data, dropped when the index is built again. */
const EARLIER_TABLES = ['object_store_words', 'object_store_words_pending'];
const SIGNATURE_COLUMNS = Array.from({ length: SIGNATURE_WORDS }, (_, k) => `g${k}`);
/** Objects indexed per step of a build; other work on the store runs between the steps. */
const BUILD_PAGE = 200;
/** Trigram phrases are cut to this many characters; a longer term is checked whole on the candidates. */
const PHRASE_LIMIT = 64;
/**
 * A term of one or two characters is found through the trigrams that start with it, when there are at
 * most this many (a rarer term); a commoner one is looked for in the texts, newest first, which soon
 * finds a page of them.
 */
const SHORT_TERM_TRIGRAMS = 64;
/**
 * Listing the trigrams that start with a short term reads every occurrence of them, so a common short
 * term is looked for in the texts at once: common when the newest `PROBE_TEXTS` texts hold it at least
 * `PROBE_COMMON` times (then a page of it is soon found that way).
 */
const PROBE_TEXTS = 64;
const PROBE_COMMON = 4;
// Every stored text ends with two line breaks, so each of its characters starts a trigram: a short
// term's occurrence, even at the very end, shows as a trigram starting with it.
const TEXT_END = '\n\n';
const AFTER_ALL = '\u{10FFFF}';
/**
 * Texts added at once (an import) from which the trigram index is merged into one segment afterwards: a
 * large import leaves a dozen segments, each of which every search reads, and one is twice as quick.
 * An import in slices merges again only once it has added as much as the index held at the last merge,
 * so that the merges of a large import cost about twice the index, not once per slice.
 */
const COMPACT_AFTER = 1_000;
/** Saves gathered in the recent table that make a save move them all into the trigram index together. */
const MERGE_AT = 64;
const KIND_VERSION: Readonly<Record<TextIndexKind, number>> = {
  trigram: SEARCH_TEXT_VERSION * 10 + 3,
  scan: SEARCH_TEXT_VERSION * 10 + 5,
};

export const TEXT_INDEX_SCHEMA =
  `CREATE TABLE IF NOT EXISTS ${STATE} (entity_id INTEGER PRIMARY KEY, version INTEGER NOT NULL, ` +
  `stale INTEGER NOT NULL DEFAULT 0)`;

/** Whether the engine behind `port` has FTS5's trigram tokenizer. */
export async function textIndexKind(port: SqlPort): Promise<TextIndexKind> {
  try {
    await port.execute(
      "CREATE VIRTUAL TABLE temp.object_store_probe USING fts5(t, tokenize='trigram case_sensitive 1'); " +
        'DROP TABLE temp.object_store_probe',
    );
    return 'trigram';
  } catch {
    return 'scan';
  }
}

/** SQL conditions with their bound values. */
interface Found {
  readonly conditions: readonly string[];
  readonly params: readonly SqlValue[];
}

/** Which of an entity's objects a search reads: the newest `limit`, or all. */
export interface SearchRange {
  readonly newest?: number;
}

/**
 * The text index of one entity: a row per object holding its folded texts, written in the same
 * transaction as the object. Writes that bypass it (a store opened by older code) mark it stale
 * through triggers, and the next open builds it again. A build runs in steps beside the store's other work.
 */
export class TextIndex {
  private readonly name: string;
  /** The trigram index's terms, for the short terms of a query. */
  private readonly vocabulary: string;
  /**
   * Texts of objects saved lately, beside the trigram index: a save writes its text here, and every
   * `MERGE_AT` saves they move into the index in one statement (an answer saved as it grows is indexed
   * once, not at every save). A search looks at them directly and at the index for all other objects.
   */
  private readonly recent: string;
  /** About how many rows the recent table holds (a save that replaced one counts twice). */
  private recentCount = 0;
  /** Texts added at once since the index was last merged, and how many it had been given by then. */
  private addedSinceCompact = 0;
  private addedAtCompact = 0;

  constructor(
    private readonly entity: EntityModel,
    private readonly table: string,
    private readonly texts: SearchableTexts,
    readonly kind: TextIndexKind,
  ) {
    this.name = kind === 'trigram' ? `object_store_trigrams_${entity.id}` : `object_store_scanned_${entity.id}`;
    this.vocabulary = `${this.name}_terms`;
    this.recent = `${this.name}_recent`;
  }

  /** The index's table and the triggers that mark it stale on any change to the entity's table. */
  schema(): string {
    const table =
      this.kind === 'trigram'
        ? `CREATE VIRTUAL TABLE IF NOT EXISTS ${this.name} USING fts5(text, tokenize='trigram case_sensitive 1'); ` +
          `CREATE VIRTUAL TABLE IF NOT EXISTS ${this.vocabulary} USING fts5vocab(${this.name}, row); ` +
          `CREATE TABLE IF NOT EXISTS ${this.recent} (id INTEGER PRIMARY KEY, text TEXT NOT NULL)`
        : // the signature before the text, so a scan that skips a row never reads its text
          `CREATE TABLE IF NOT EXISTS ${this.name} (id INTEGER PRIMARY KEY, ` +
          `${SIGNATURE_COLUMNS.map((c) => `${c} INTEGER NOT NULL`).join(', ')}, text TEXT NOT NULL)`;
    const stale = `BEGIN UPDATE ${STATE} SET stale = 1 WHERE entity_id = ${this.entity.id} AND stale = 0; END`;
    const triggers = ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) =>
        `CREATE TRIGGER IF NOT EXISTS ${this.table}_words_${event.toLowerCase()} AFTER ${event} ON ${this.table} ${stale}`,
    );
    return [table, ...triggers].join('; ');
  }

  /** Replaces the texts of one saved object. */
  putStatements(id: number, values: ObjectValues): SqlStatement[] {
    if (this.kind !== 'trigram') return [this.insertText(this.name, id, values)];
    this.recentCount += 1;
    return [this.insertText(this.recent, id, values)];
  }

  /** The texts of new objects added together (an import), straight into the index. */
  addStatements(id: number, values: ObjectValues): SqlStatement[] {
    return [this.insertText(this.name, id, values)];
  }

  /** After `added` texts went in at once (an import, a build): merges the trigram index into one segment. */
  compactStatements(added: number): SqlStatement[] {
    if (this.kind !== 'trigram') return [];
    this.addedSinceCompact += added;
    if (this.addedSinceCompact < Math.max(COMPACT_AFTER, this.addedAtCompact)) return [];
    this.addedAtCompact += this.addedSinceCompact;
    this.addedSinceCompact = 0;
    return [{ sql: `INSERT INTO ${this.name} (${this.name}) VALUES ('optimize')` }];
  }

  removeAllStatements(): SqlStatement[] {
    this.recentCount = 0;
    const statements: SqlStatement[] = [{ sql: `DELETE FROM ${this.name}` }];
    if (this.kind === 'trigram') statements.push({ sql: `DELETE FROM ${this.recent}` });
    return statements;
  }

  /** Forgets the texts of the objects whose ids are in `idsJson` (a JSON array). */
  removeStatements(idsJson: string): SqlStatement[] {
    const statements: SqlStatement[] = [
      { sql: `DELETE FROM ${this.name} WHERE rowid IN (SELECT value FROM json_each(?))`, params: [idsJson] },
    ];
    if (this.kind === 'trigram') {
      statements.push({
        sql: `DELETE FROM ${this.recent} WHERE id IN (SELECT value FROM json_each(?))`,
        params: [idsJson],
      });
    }
    return statements;
  }

  /**
   * Ends a transaction that kept the index in step with its own writes to the entity (its triggers
   * fired); once enough recent saves have gathered, moves them into the trigram index in it too.
   */
  inStep(): SqlStatement[] {
    const done = { sql: `UPDATE ${STATE} SET stale = 0 WHERE entity_id = ? AND stale <> 0`, params: [this.entity.id] };
    if (this.kind !== 'trigram' || this.recentCount < MERGE_AT) return [done];
    this.recentCount = 0;
    return [
      { sql: `INSERT OR REPLACE INTO ${this.name} (rowid, text) SELECT id, text FROM ${this.recent}` },
      { sql: `DELETE FROM ${this.recent}` },
      done,
    ];
  }

  /** Whether the index is complete and current (then there is nothing to build). */
  async isBuilt(port: SqlPort): Promise<boolean> {
    const [state] = await port.all<{ version: number; stale: number }>(
      `SELECT version, stale FROM ${STATE} WHERE entity_id = ?`,
      [this.entity.id],
    );
    if (state === undefined || state.version !== KIND_VERSION[this.kind] || state.stale !== 0) return false;
    if (this.kind === 'trigram') {
      const [count] = await port.all<{ n: number }>(`SELECT count(*) AS n FROM ${this.recent}`);
      this.recentCount = count?.n ?? 0;
    }
    return true;
  }

  /**
   * The first step of a build: forget every text. No state row until the last page is in, so a build
   * cut short starts again from nothing.
   */
  async startBuild(port: SqlPort): Promise<void> {
    await port.transaction([
      { sql: `DELETE FROM ${STATE} WHERE entity_id = ?`, params: [this.entity.id] },
      ...this.removeAllStatements(),
      ...[...EARLIER_TABLES, `object_store_texts_${this.entity.id}`].map((name) => ({
        sql: `DROP TABLE IF EXISTS ${name}`,
      })),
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
      inserts.push(this.insertText(this.name, r.id, values));
    }
    if (inserts.length > 0) await port.transaction(inserts);
    return rows[rows.length - 1]!.id;
  }

  async finishBuild(port: SqlPort): Promise<void> {
    await port.transaction([
      {
        sql: `INSERT OR REPLACE INTO ${STATE} (entity_id, version, stale) VALUES (?, ?, 0)`,
        params: [this.entity.id, KIND_VERSION[this.kind]],
      },
    ]);
  }

  /**
   * The selects for the objects whose folded texts hold every term of `query`, each newest first (the
   * newest `range.newest` of them when given), to be merged by id: the index's, and the recent saves'
   * beside it. Nothing when the query has no terms. `selected` names the entity table as `entity`. The
   * query's text only ever reaches SQL as bound values.
   */
  async selects(
    port: SqlPort,
    query: string,
    selected: string,
    column: { readonly name: string; readonly value: SqlValue } | undefined,
    range: SearchRange = {},
  ): Promise<SqlStatement[]> {
    const terms = searchTerms(query);
    if (terms.length === 0) return [];
    const found = await this.indexed(port, terms);
    if (this.kind !== 'trigram') return [this.select(this.name, 'rowid', found, selected, column, range)];
    // right after an import or a merge there are no recent saves to look at or leave out
    const [recentRows] = await port.all<{ any: number }>(`SELECT EXISTS (SELECT 1 FROM ${this.recent}) AS any`);
    if (recentRows?.any === 0) return [this.select(this.name, 'rowid', found, selected, column, range)];
    // an object saved lately is matched by its recent text alone: the index may hold an older one
    const inIndex = {
      conditions: [...found.conditions, `${this.name}.rowid NOT IN (SELECT id FROM ${this.recent})`],
      params: found.params,
    };
    const recent = {
      conditions: terms.map(() => `instr(${this.recent}.text, ?) > 0`),
      params: terms,
    };
    return [
      this.select(this.name, 'rowid', inIndex, selected, column, range),
      this.select(this.recent, 'id', recent, selected, column, range),
    ];
  }

  private select(
    from: string,
    id: string,
    found: Found,
    selected: string,
    column: { readonly name: string; readonly value: SqlValue } | undefined,
    range: SearchRange,
  ): SqlStatement {
    const conditions = [...found.conditions];
    const params = [...found.params];
    if (column !== undefined) {
      conditions.push(`entity.${column.name} = ?`);
      params.push(column.value);
    }
    // the texts lead, newest first, so a page stops as soon as it is full
    let sql =
      `SELECT ${selected} FROM ${from} CROSS JOIN ${this.table} AS entity ON entity.id = ${from}.${id} ` +
      `WHERE ${conditions.join(' AND ')} ORDER BY ${from}.${id} DESC`;
    if (range.newest !== undefined) {
      sql += ' LIMIT ?';
      params.push(Math.max(0, Math.floor(range.newest)));
    }
    return { sql, params };
  }

  /**
   * Conditions on the index's table for objects holding every term: trigrams find the candidates of
   * terms of three characters or more, and of rarer shorter ones in a query without those; the rest
   * (and every term on an engine without FTS5) are looked for in the texts themselves.
   */
  private async indexed(port: SqlPort, terms: readonly string[]): Promise<Found> {
    const s = this.name;
    const conditions: string[] = [];
    const params: SqlValue[] = [];
    const groups: string[] = [];
    if (this.kind === 'scan') {
      const wanted = new Array<number>(SIGNATURE_WORDS).fill(0);
      for (const term of terms) pairSignature(term).forEach((w, k) => (wanted[k]! |= w));
      wanted.forEach((w, k) => {
        if (w === 0) return;
        conditions.push(`(${s}.g${k} & ?) = ?`);
        params.push(w >>> 0, w >>> 0);
      });
    }
    // beside a longer term, whose phrase finds few candidates, a short one is looked for in their texts
    const anyLong = terms.some((term) => [...term].length >= 3);
    for (const term of terms) {
      const chars = [...term];
      const trigrams =
        this.kind !== 'trigram' || (anyLong && chars.length < 3) ? undefined : await this.trigramsOf(port, chars);
      if (trigrams !== undefined) groups.push(trigrams);
      if (trigrams === undefined || chars.length > PHRASE_LIMIT) {
        conditions.push(`instr(${s}.text, ?) > 0`);
        params.push(term);
      }
    }
    if (groups.length > 0) {
      conditions.unshift(`${s} MATCH ?`);
      params.unshift(groups.join(' AND '));
    }
    return { conditions, params };
  }

  /**
   * The trigram query that finds a term: its phrase, or for a term of one or two characters the trigrams
   * that start with it (every occurrence starts one); nothing when it must be looked for in the texts.
   */
  private async trigramsOf(port: SqlPort, chars: readonly string[]): Promise<string | undefined> {
    if (chars.length >= 3) return phrase(chars.slice(0, PHRASE_LIMIT).join(''));
    const start = chars.join('');
    const [probe] = await port.all<{ n: number }>(
      `SELECT count(*) AS n FROM (SELECT text FROM ${this.name} ORDER BY rowid DESC LIMIT ${PROBE_TEXTS}) ` +
        `WHERE instr(text, ?) > 0`,
      [start],
    );
    if ((probe?.n ?? 0) >= PROBE_COMMON) return undefined;
    const rows = await port.all<{ term: string }>(
      `SELECT term FROM ${this.vocabulary} WHERE term >= ? AND term < ? LIMIT ${SHORT_TERM_TRIGRAMS + 1}`,
      [start, start + AFTER_ALL],
    );
    if (rows.length > SHORT_TERM_TRIGRAMS) return undefined;
    // no trigram starts with it: no text holds it
    if (rows.length === 0) return phrase(`${start}${TEXT_END}${TEXT_END}`);
    return `(${rows.map((r) => phrase(r.term)).join(' OR ')})`;
  }

  private insertText(into: string, id: number, values: ObjectValues): SqlStatement {
    let text = this.texts(values).map(foldForSearch).join('\n');
    if (this.kind === 'trigram') {
      text += TEXT_END;
      return { sql: `INSERT OR REPLACE INTO ${into} (rowid, text) VALUES (?, ?)`, params: [id, text] };
    }
    return {
      sql:
        `INSERT OR REPLACE INTO ${into} (rowid, ${SIGNATURE_COLUMNS.join(', ')}, text) ` +
        `VALUES (?, ${SIGNATURE_COLUMNS.map(() => '?').join(', ')}, ?)`,
      params: [id, ...pairSignature(text), text],
    };
  }
}

/** An FTS5 phrase: the text between quotes, its own quotes doubled, so nothing in it is query syntax. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

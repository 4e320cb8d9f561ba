import { type Observable, Subject } from 'rxjs';

import { type DecodedObject, FlatObjectCodec } from '../codec/flat-object-codec';
import type { ObjectValues, PropertyValue } from '../codec/object-values';
import { type EntityModel, type PropertyModel, PropertyType, type StoreModel } from '../model/entity-model';
import { validateModel } from '../model/validate-model';
import { type BlobReading, rawBlobReading, type SqlPort, type SqlStatement, type SqlValue } from '../sql/sql-port';
import { SerialQueue } from './serial-queue';
import { StoreClosedError } from './store-errors';
import {
  type SearchRange,
  TEXT_INDEX_SCHEMA,
  TextIndex,
  type TextIndexKind,
  textIndexKind,
  type TextIndexOptions,
} from './text-index';
import type { LiveReadMemo } from './write-log';
import { WriteLog } from './write-log';

/** Equality on one property; fast when the property is one of the entity's indexed columns. */
export interface PropertyEquals {
  readonly property: string;
  readonly equals: string | number | boolean;
}

interface EntityTable {
  readonly entity: EntityModel;
  readonly codec: FlatObjectCodec;
  readonly table: string;
  readonly columns: readonly PropertyModel[];
  readonly putSql: string;
  readonly changes: Subject<void>;
  /** Present for entities that can be searched by their words. */
  readonly words: TextIndex | undefined;
  /** Resolves once the word index is complete; absent while no build has been asked for. */
  wordsReady: Promise<void> | undefined;
  lastId: number;
  /** The ids each recent commit changed, for live lists read again. */
  readonly log: WriteLog;
}

interface PutJob {
  readonly table: EntityTable;
  readonly values: ObjectValues;
  readonly currentId: () => number | undefined;
  /** Saves of the same identity within one batch share the id the first of them got. */
  readonly identity: object;
  /** Runs right after the commit, before any later write can read the object's id. */
  readonly stored: (id: number) => void;
  readonly resolve: (id: number) => void;
  readonly reject: (error: unknown) => void;
}

const META_TABLE = 'object_store_entities';
const MAX_BATCH = 256;

function settleJob(job: PutJob, id: number): void {
  try {
    job.stored(id);
  } catch (error) {
    job.reject(error);
    return;
  }
  job.resolve(id);
}

function rowStatement(t: EntityTable, values: ObjectValues, id: number): SqlStatement {
  const params: SqlValue[] = [id];
  for (const c of t.columns) params.push(columnValue(values[c.name]));
  params.push(t.codec.encode(id, values));
  return { sql: t.putSql, params };
}

interface ObjectWrite {
  readonly table: EntityTable;
  readonly values: ObjectValues;
  readonly id: number;
}

/**
 * The rows of the objects, then their texts in the index, then the note that each searchable entity's
 * index is in step. The index's writes come together after the rows: FTS5 moves what it holds in memory
 * to disk whenever another table's write comes between two of its own, which triples an import's time.
 */
function writeStatements(writes: readonly ObjectWrite[], added = false): SqlStatement[] {
  const statements = writes.map((w) => rowStatement(w.table, w.values, w.id));
  const indexed = new Set<TextIndex>();
  for (const w of writes) {
    const words = w.table.words;
    if (words === undefined) continue;
    statements.push(...(added ? words.addStatements(w.id, w.values) : words.putStatements(w.id, w.values)));
    indexed.add(words);
  }
  for (const words of indexed) statements.push(...words.inStep());
  return statements;
}

function batchStatements(batch: readonly PutJob[], ids: readonly number[]): SqlStatement[] {
  return writeStatements(batch.map((job, i) => ({ table: job.table, values: job.values, id: ids[i]! })));
}

/** New objects of one entity for `insertAll`. */
export interface NewObjectsOf {
  readonly entity: EntityModel;
  readonly count: number;
  /** Given the ids the objects will get (the next free ones, ascending), gives their values in that order. */
  readonly values: (ids: readonly number[]) => readonly ObjectValues[];
}

/**
 * One open database: a table per entity holding the id, the FlatBuffers bytes and
 * any indexed columns. Every operation on the port runs through one queue, so a
 * read never sees half of a write and writes commit in the order they were asked for.
 */
export class StoreEngine {
  private readonly tables = new Map<number, EntityTable>();
  private readonly queue = new SerialQueue();
  private openBatch: PutJob[] | undefined;
  private closed = false;
  private readonly blobs: BlobReading;

  private constructor(
    readonly model: StoreModel,
    private readonly port: SqlPort,
    private readonly textIndex: TextIndexOptions,
  ) {
    this.blobs = port.blobReading ?? rawBlobReading;
  }

  static async open(model: StoreModel, port: SqlPort, textIndex: TextIndexOptions = {}): Promise<StoreEngine> {
    validateModel(model);
    for (const name of Object.keys(textIndex)) {
      if (!model.entities.some((e) => e.name === name)) throw new Error(`No entity named ${name} to search`);
    }
    const engine = new StoreEngine(model, port, textIndex);
    try {
      await engine.createSchema();
    } catch (error) {
      await port.close().catch(() => undefined);
      throw error;
    }
    return engine;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  entityNamed(name: string): EntityModel | undefined {
    return this.model.entities.find((e) => e.name === name);
  }

  /**
   * Stores one object. The id is read when the write runs, after every earlier write has
   * finished. Saves asked for while an earlier batch is still waiting its turn join that
   * batch and commit in one transaction, in the order they were asked for.
   */
  put(
    entity: EntityModel,
    values: ObjectValues,
    currentId: () => number | undefined,
    identity: object,
    stored: (id: number) => void,
  ): Promise<number> {
    const t = this.tableOf(entity);
    if (this.closed) return Promise.reject(new StoreClosedError());
    return new Promise<number>((resolve, reject) => {
      const job: PutJob = { table: t, values, currentId, identity, stored, resolve, reject };
      const open = this.openBatch;
      if (open !== undefined) {
        open.push(job);
        if (open.length >= MAX_BATCH) this.openBatch = undefined;
        return;
      }
      const batch: PutJob[] = [job];
      this.openBatch = batch;
      void this.queue.run(async () => {
        if (this.openBatch === batch) this.openBatch = undefined;
        await this.commitPuts(batch);
      });
    });
  }

  private async commitPuts(batch: readonly PutJob[]): Promise<void> {
    if (batch.length > 1) {
      let ids: number[];
      try {
        ids = this.assignIds(batch);
        await this.port.transaction(batchStatements(batch, ids));
      } catch {
        // nothing of the batch was kept: store each on its own so one bad save fails alone
        for (const job of batch) await this.commitPuts([job]);
        return;
      }
      this.settle(batch, ids);
      return;
    }
    const job = batch[0]!;
    try {
      const known = job.currentId();
      const id = known === undefined || known === 0 ? job.table.lastId + 1 : known;
      await this.port.transaction(batchStatements(batch, [id]));
      if (id > job.table.lastId) job.table.lastId = id;
      job.table.log.note([id]);
      settleJob(job, id);
      job.table.changes.next();
    } catch (error) {
      job.reject(error);
    }
  }

  private assignIds(batch: readonly PutJob[]): number[] {
    const given = new Map<object, number>();
    const next = new Map<EntityTable, number>();
    return batch.map((job) => {
      const known = job.currentId() || given.get(job.identity);
      let id = known;
      if (id === undefined || id === 0) {
        id = Math.max(next.get(job.table) ?? job.table.lastId, job.table.lastId) + 1;
        next.set(job.table, id);
      } else if (id > (next.get(job.table) ?? job.table.lastId)) {
        next.set(job.table, id);
      }
      given.set(job.identity, id);
      return id;
    });
  }

  private settle(batch: readonly PutJob[], ids: readonly number[]): void {
    const changed = new Map<EntityTable, number[]>();
    batch.forEach((job, i) => {
      const id = ids[i]!;
      if (id > job.table.lastId) job.table.lastId = id;
      const written = changed.get(job.table);
      if (written === undefined) changed.set(job.table, [id]);
      else written.push(id);
    });
    for (const [t, written] of changed) t.log.note(written);
    batch.forEach((job, i) => settleJob(job, ids[i]!));
    for (const t of changed.keys()) t.changes.next();
  }

  get(entity: EntityModel, id: number): Promise<DecodedObject | undefined> {
    const t = this.tableOf(entity);
    return this.run(async () => {
      const rows = await this.port.all<{ data: unknown }>(
        `SELECT ${this.blobs.select('data')} FROM ${t.table} WHERE id = ?`,
        [id],
      );
      const row = rows[0];
      return row === undefined ? undefined : t.codec.decode(this.blobs.bytes(row.data));
    });
  }

  /**
   * Every object of the entity (or those matching `where`), in ascending id order. With `memo` (a live
   * list's), reads again only the objects changed since the memo's read and keeps the others as decoded.
   */
  find(entity: EntityModel, where?: PropertyEquals, memo?: LiveReadMemo): Promise<DecodedObject[]> {
    const t = this.tableOf(entity);
    return this.run(async () => {
      const column = where === undefined ? undefined : t.columns.find((c) => c.name === where.property);
      if (memo !== undefined && (where === undefined || column !== undefined)) {
        return this.findAgain(t, memo, column === undefined || where === undefined ? undefined : { column, where });
      }
      let rows: { data: unknown }[];
      const data = this.blobs.select('data');
      if (where !== undefined && column !== undefined) {
        rows = await this.port.all(`SELECT ${data} FROM ${t.table} WHERE ${columnName(column)} = ? ORDER BY id`, [
          columnValue(where.equals),
        ]);
      } else {
        rows = await this.port.all(`SELECT ${data} FROM ${t.table} ORDER BY id`);
      }
      const decoded = rows.map((r) => t.codec.decode(this.blobs.bytes(r.data)));
      if (where === undefined || column !== undefined) return decoded;
      return this.filtered(entity, decoded, where);
    });
  }

  private async findAgain(
    t: EntityTable,
    memo: LiveReadMemo,
    on: { readonly column: PropertyModel; readonly where: PropertyEquals } | undefined,
  ): Promise<DecodedObject[]> {
    const writes = t.log.writes;
    const changed = t.log.changedSince(memo.writes);
    const filter = on === undefined ? '' : ` WHERE ${columnName(on.column)} = ?`;
    const params = on === undefined ? [] : [columnValue(on.where.equals)];
    const data = this.blobs.select('data');
    const objects = new Map<number, DecodedObject>();
    if (changed === undefined) {
      const rows = await this.port.all<{ id: number; data: unknown }>(
        `SELECT id, ${data} FROM ${t.table}${filter} ORDER BY id`,
        params,
      );
      for (const r of rows) objects.set(r.id, t.codec.decode(this.blobs.bytes(r.data)));
    } else {
      const ids = await this.port.all<{ id: number }>(`SELECT id FROM ${t.table}${filter} ORDER BY id`, params);
      const wanted = ids.filter((r) => changed.has(r.id) || !memo.objects.has(r.id)).map((r) => r.id);
      const read = new Map<number, DecodedObject>();
      if (wanted.length > 0) {
        const rows = await this.port.all<{ id: number; data: unknown }>(
          `SELECT id, ${data} FROM ${t.table} WHERE id IN (SELECT value FROM json_each(?))`,
          [JSON.stringify(wanted)],
        );
        for (const r of rows) read.set(r.id, t.codec.decode(this.blobs.bytes(r.data)));
      }
      for (const { id } of ids) {
        const o = read.get(id) ?? memo.objects.get(id);
        if (o !== undefined) objects.set(id, o);
      }
    }
    memo.writes = writes;
    memo.objects = objects;
    return [...objects.values()];
  }

  /** The `count` objects of the entity with the highest ids, in ascending id order. */
  findNewest(entity: EntityModel, count: number): Promise<DecodedObject[]> {
    const t = this.tableOf(entity);
    return this.run(async () => {
      const data = this.blobs.select('data');
      const rows: { data: unknown }[] = await this.port.all(`SELECT ${data} FROM ${t.table} ORDER BY id DESC LIMIT ?`, [
        Math.max(0, Math.floor(count)),
      ]);
      return rows.map((r) => t.codec.decode(this.blobs.bytes(r.data))).reverse();
    });
  }

  /**
   * The first `count` objects of the entity with ids above `after`, in ascending id order: a page of a read
   * that goes on from the last id it got, so objects saved meanwhile come once, at their place, never twice.
   */
  findAfter(entity: EntityModel, after: number, count: number): Promise<DecodedObject[]> {
    const t = this.tableOf(entity);
    return this.run(async () => {
      const data = this.blobs.select('data');
      const rows: { data: unknown }[] = await this.port.all(
        `SELECT ${data} FROM ${t.table} WHERE id > ? ORDER BY id LIMIT ?`,
        [after, Math.max(0, Math.floor(count))],
      );
      return rows.map((r) => t.codec.decode(this.blobs.bytes(r.data)));
    });
  }

  private filtered(entity: EntityModel, decoded: DecodedObject[], where: PropertyEquals): DecodedObject[] {
    if (!entity.properties.some((p) => p.name === where.property)) {
      throw new Error(`${entity.name} has no property ${where.property}`);
    }
    return decoded.filter((o) => o.values[where.property] === where.equals);
  }

  /**
   * The objects whose texts hold every term of `query` (case and accents aside), narrowed by `where`, in
   * ascending id order: all of them, or the newest `range.newest`. A query without terms finds nothing.
   */
  async search(
    entity: EntityModel,
    query: string,
    where?: PropertyEquals,
    range: SearchRange = {},
  ): Promise<DecodedObject[]> {
    const t = this.tableOf(entity);
    // a property without its own column is filtered after decoding, so the range is taken after that
    const column = where === undefined ? undefined : t.columns.find((c) => c.name === where.property);
    const inSql = where === undefined || column !== undefined ? range : {};
    const selected = await this.searchRows<{ id: number; data: unknown }>(
      t,
      query,
      `entity.id AS id, ${this.blobs.select('data')}`,
      where,
      inSql,
    );
    // newest first from each select: merged, then ascending
    const rows = selected.length < 2 ? (selected[0] ?? []) : selected.flat().sort((a, b) => b.id - a.id);
    const kept = inSql.newest === undefined ? rows : rows.slice(0, inSql.newest);
    const decoded = kept.map((r) => t.codec.decode(this.blobs.bytes(r.data))).reverse();
    if (where === undefined || column !== undefined) return decoded;
    const found = this.filtered(entity, decoded, where);
    return range.newest === undefined ? found : found.slice(Math.max(0, found.length - range.newest));
  }

  /** How many objects `search` finds; asked for on its own, so a page of results never waits for it. */
  async searchCount(entity: EntityModel, query: string, where?: PropertyEquals): Promise<number> {
    const t = this.tableOf(entity);
    const column = where === undefined ? undefined : t.columns.find((c) => c.name === where.property);
    if (where !== undefined && column === undefined) return (await this.search(entity, query, where)).length;
    const counts = await this.searchRows<{ n: number }>(t, query, 'count(*) AS n', where, {});
    return counts.reduce((sum, [row]) => sum + (row?.n ?? 0), 0);
  }

  private async searchRows<Row>(
    t: EntityTable,
    query: string,
    selected: string,
    where: PropertyEquals | undefined,
    range: SearchRange,
  ): Promise<Row[][]> {
    const index = t.words;
    if (index === undefined) throw new Error(`${t.entity.name} cannot be searched`);
    // a store written without the index answers once it is built
    await this.wordsReady(t);
    return this.run(async () => {
      const column = where === undefined ? undefined : t.columns.find((c) => c.name === where.property);
      const selects = await index.selects(
        this.port,
        query,
        selected,
        column === undefined || where === undefined
          ? undefined
          : { name: columnName(column), value: columnValue(where.equals) },
        range,
      );
      const rows: Row[][] = [];
      for (const select of selects) rows.push(await this.port.all<Row>(select.sql, select.params));
      return rows;
    });
  }

  /**
   * Adds new objects of several entities in one transaction: all of them, or on any failure none. Their
   * values are built once their ids are known, so objects may refer to each other by id. Resolves with
   * the ids given, group by group.
   */
  insertAll(groups: readonly NewObjectsOf[]): Promise<number[][]> {
    const tables = groups.map((g) => this.tableOf(g.entity));
    if (new Set(tables).size !== tables.length) {
      return Promise.reject(new Error('insertAll takes one group per entity'));
    }
    return this.run(async () => {
      const planned = groups.map((g, at) => {
        const t = tables[at]!;
        const ids = Array.from({ length: g.count }, (_, i) => t.lastId + 1 + i);
        const values = g.values(ids);
        if (values.length !== g.count)
          throw new Error(`${g.count} objects of ${g.entity.name} asked, ${values.length} given`);
        return { t, ids, values };
      });
      // the texts go in the same transaction, so imported records are found at once
      const statements = writeStatements(
        planned.flatMap((p) => p.values.map((values, i) => ({ table: p.t, values, id: p.ids[i]! }))),
        true,
      );
      if (statements.length > 0) await this.port.transaction(statements);
      for (const p of planned) {
        if (p.ids.length === 0) continue;
        p.t.lastId = p.ids[p.ids.length - 1]!;
        p.t.log.note(p.ids);
        p.t.changes.next();
      }
      const compact = planned.flatMap((p) => p.t.words?.compactStatements(p.ids.length) ?? []);
      // what was added is kept either way: a merge that fails leaves the index as it was, only slower
      if (compact.length > 0) await this.port.transaction(compact).catch(() => undefined);
      return planned.map((p) => p.ids);
    });
  }

  /** Removes every object of the entity in one transaction; ids keep growing afterwards. */
  removeAll(entity: EntityModel): Promise<number> {
    const t = this.tableOf(entity);
    return this.run(async () => {
      const statements: SqlStatement[] = [
        { sql: `DELETE FROM ${t.table}` },
        { sql: `UPDATE ${META_TABLE} SET last_id = ? WHERE entity_id = ?`, params: [t.lastId, entity.id] },
      ];
      if (t.words !== undefined) statements.push(...t.words.removeAllStatements(), ...t.words.inStep());
      const [deleted] = await this.port.transaction(statements);
      t.log.note(undefined);
      t.changes.next();
      return deleted?.changes ?? 0;
    });
  }

  /**
   * Removes the objects with these ids (unknown ids are passed over) in one transaction, their words
   * with them; ids keep growing afterwards. Resolves with how many were removed.
   */
  remove(entity: EntityModel, ids: readonly number[]): Promise<number> {
    const t = this.tableOf(entity);
    const unique = [...new Set(ids)].filter((id) => Number.isInteger(id) && id > 0);
    if (unique.length === 0) return Promise.resolve(0);
    return this.run(async () => {
      const list = JSON.stringify(unique);
      const statements: SqlStatement[] = [
        { sql: `DELETE FROM ${t.table} WHERE id IN (SELECT value FROM json_each(?))`, params: [list] },
        { sql: `UPDATE ${META_TABLE} SET last_id = ? WHERE entity_id = ?`, params: [t.lastId, entity.id] },
      ];
      if (t.words !== undefined) statements.push(...t.words.removeStatements(list), ...t.words.inStep());
      const [deleted] = await this.port.transaction(statements);
      const removed = deleted?.changes ?? 0;
      if (removed > 0) {
        t.log.note(unique);
        t.changes.next();
      }
      return removed;
    });
  }

  /** Fires after every committed change to the entity's objects; completes when the store closes. */
  changes(entity: EntityModel): Observable<void> {
    return this.tableOf(entity).changes.asObservable();
  }

  /** Resolves once every operation asked for so far, and any asked for meanwhile, has finished; never rejects. */
  whenIdle(): Promise<void> {
    return this.queue.idle();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.drain();
    for (const t of this.tables.values()) t.changes.complete();
    await this.port.close();
  }

  /** The word index's build, started when missing (again after a failed one). */
  private wordsReady(t: EntityTable): Promise<void> {
    if (t.wordsReady !== undefined) return t.wordsReady;
    const words = t.words;
    if (words === undefined) return Promise.resolve();
    const build = (async () => {
      const step = <T>(work: () => Promise<T>): Promise<T> => {
        if (this.closed) return Promise.reject(new StoreClosedError());
        return this.queue.run(work);
      };
      await step(() => words.startBuild(this.port));
      let after: number | undefined = 0;
      while (after !== undefined) {
        const from: number = after;
        after = await step(() => words.buildPage(this.port, t.codec, this.blobs, from));
      }
      await step(() => words.finishBuild(this.port));
    })();
    t.wordsReady = build;
    build.catch(() => {
      if (t.wordsReady === build) t.wordsReady = undefined;
    });
    return build;
  }

  private run<T>(operation: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new StoreClosedError());
    // whatever is asked for after this must not slip into a batch queued before it
    this.openBatch = undefined;
    return this.queue.run(operation);
  }

  private tableOf(entity: EntityModel): EntityTable {
    const t = this.tables.get(entity.id);
    if (t === undefined || t.entity !== entity)
      throw new Error(`Entity ${entity.name} is not part of this store's model`);
    return t;
  }

  private async createSchema(): Promise<void> {
    await this.port.execute(
      `CREATE TABLE IF NOT EXISTS ${META_TABLE} (entity_id INTEGER PRIMARY KEY, uid TEXT NOT NULL, ` +
        `name TEXT NOT NULL, last_id INTEGER NOT NULL DEFAULT 0)`,
    );
    const meta = await this.port.all<{ entity_id: number; uid: string; last_id: number }>(
      `SELECT entity_id, uid, last_id FROM ${META_TABLE}`,
    );
    let kind: TextIndexKind = 'scan';
    if (Object.keys(this.textIndex).length > 0) {
      await this.port.execute(TEXT_INDEX_SCHEMA);
      kind = await textIndexKind(this.port);
    }
    const setUp: SqlStatement[] = [];
    for (const entity of this.model.entities) {
      const stored = meta.find((m) => m.entity_id === entity.id);
      if (stored !== undefined && stored.uid !== entity.uid.toString()) {
        throw new Error(
          `Stored data of entity ${entity.id} belongs to another model (uid ${stored.uid}, expected ${entity.uid})`,
        );
      }
      const table = `entity_${entity.id}`;
      const columns = (entity.indexedColumns ?? []).map((name) => entity.properties.find((p) => p.name === name)!);
      const columnDefs = columns.map(
        (c) => `, ${columnName(c)} ${c.type === PropertyType.String ? 'TEXT' : 'INTEGER'}`,
      );
      await this.port.execute(
        `CREATE TABLE IF NOT EXISTS ${table} (id INTEGER PRIMARY KEY${columnDefs.join('')}, data BLOB NOT NULL)`,
      );
      const codec = new FlatObjectCodec(entity);
      await this.addMissingColumns(table, columns, codec);
      for (const c of columns) {
        await this.port.execute(`CREATE INDEX IF NOT EXISTS ${table}_${columnName(c)} ON ${table} (${columnName(c)})`);
      }
      const texts = this.textIndex[entity.name];
      const words = texts === undefined ? undefined : new TextIndex(entity, table, texts, kind);
      if (words !== undefined) await this.port.execute(words.schema());
      const built = words === undefined || (await words.isBuilt(this.port));
      const [max] = await this.port.all<{ maxId: number | null }>(`SELECT MAX(id) AS maxId FROM ${table}`);
      if (stored === undefined) {
        setUp.push({
          sql: `INSERT INTO ${META_TABLE} (entity_id, uid, name, last_id) VALUES (?, ?, ?, 0)`,
          params: [entity.id, entity.uid.toString(), entity.name],
        });
      }
      const placeholders = ['?', ...columns.map(() => '?'), '?'].join(', ');
      const names = ['id', ...columns.map(columnName), 'data'].join(', ');
      this.tables.set(entity.id, {
        entity,
        codec,
        table,
        columns,
        putSql: `INSERT OR REPLACE INTO ${table} (${names}) VALUES (${placeholders})`,
        changes: new Subject<void>(),
        log: new WriteLog(),
        words,
        wordsReady: built ? Promise.resolve() : undefined,
        lastId: Math.max(stored?.last_id ?? 0, max?.maxId ?? 0),
      });
    }
    if (setUp.length > 0) await this.port.transaction(setUp);
    // a missing index is built beside the store's other work, not before it opens
    for (const t of this.tables.values()) void this.wordsReady(t).catch(() => undefined);
  }

  /** A column added to the model later is filled from the stored objects. */
  private async addMissingColumns(
    table: string,
    columns: readonly PropertyModel[],
    codec: FlatObjectCodec,
  ): Promise<void> {
    const info = await this.port.all<{ name: string }>(`PRAGMA table_info(${table})`);
    const missing = columns.filter((c) => !info.some((i) => i.name === columnName(c)));
    if (missing.length === 0) return;
    for (const c of missing) {
      await this.port.execute(
        `ALTER TABLE ${table} ADD COLUMN ${columnName(c)} ${c.type === PropertyType.String ? 'TEXT' : 'INTEGER'}`,
      );
    }
    const rows = await this.port.all<{ id: number; data: unknown }>(
      `SELECT id, ${this.blobs.select('data')} FROM ${table}`,
    );
    const updates = rows.map((r) => {
      const values = codec.decode(this.blobs.bytes(r.data)).values;
      return {
        sql: `UPDATE ${table} SET ${missing.map((c) => `${columnName(c)} = ?`).join(', ')} WHERE id = ?`,
        params: [...missing.map((c) => columnValue(values[c.name])), r.id],
      };
    });
    if (updates.length > 0) await this.port.transaction(updates);
  }
}

// Column names come from numeric property ids only, never from outside text.
function columnName(p: PropertyModel): string {
  return `p${p.id}`;
}

function columnValue(v: PropertyValue): SqlValue {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string' || typeof v === 'number') return v;
  return null;
}

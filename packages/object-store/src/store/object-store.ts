import { Subject } from 'rxjs';

import type { DecodedObject } from '../codec/flat-object-codec';
import type { StoreModel } from '../model/entity-model';
import type { SqlOpener } from '../sql/sql-port';
import { Box } from './box';
import type { EntityBinding } from './entity-binding';
import { StoreEngine } from './store-engine';
import { StoreClosedError } from './store-errors';
import type { TextIndexOptions } from './text-index';

export interface ObjectStoreOptions {
  /** Directory holding the store's database; created when missing. */
  readonly directory: string;
  readonly model: StoreModel;
  readonly openSql: SqlOpener;
  /**
   * Entities that can be searched by their words, with the texts each object is found by. Their word
   * index is kept beside the objects and built from them when missing.
   */
  readonly textIndex?: TextIndexOptions;
}

/** New objects of one entity for `insertAll` (made with `newObjects`). */
export interface NewObjects {
  readonly binding: EntityBinding<unknown>;
  readonly count: number;
  readonly make: (ids: readonly number[]) => readonly unknown[];
}

/** `count` new objects of the binding's entity; `make` gets their ids, ascending, and gives them in that order. */
export function newObjects<T>(
  binding: EntityBinding<T>,
  count: number,
  make: (ids: readonly number[]) => readonly T[],
): NewObjects {
  return { binding, count, make };
}

interface OpenEngine {
  readonly engine: Promise<StoreEngine>;
  handles: number;
}

// Stores open in this process, by directory: a second open of the same directory attaches to the first.
const openEngines = new Map<string, OpenEngine>();

/** A handle on an open object store. */
export class ObjectStore {
  private closed = false;
  private readonly closing = new Subject<void>();
  private closingDone: Promise<void> | undefined;

  private constructor(
    private readonly key: string,
    private readonly engine: StoreEngine,
  ) {}

  /** Opens the store in `directory`, or attaches to it when this process has it open already. */
  static async open(options: ObjectStoreOptions): Promise<ObjectStore> {
    const key = options.directory.replace(/\/+$/, '');
    let open = openEngines.get(key);
    if (open === undefined) {
      const engine = options
        .openSql(options.directory)
        .then((port) => StoreEngine.open(options.model, port, options.textIndex));
      open = { engine, handles: 0 };
      openEngines.set(key, open);
      const entry = open;
      engine.catch(() => {
        if (openEngines.get(key) === entry) openEngines.delete(key);
      });
    }
    open.handles += 1;
    let engine: StoreEngine;
    try {
      engine = await open.engine;
    } catch (error) {
      open.handles -= 1;
      throw error;
    }
    if (engine.model !== options.model) {
      await release(key, open);
      throw new Error(`The store in ${options.directory} is already open with another model`);
    }
    return new ObjectStore(key, engine);
  }

  /** Whether this handle was closed. */
  get isClosed(): boolean {
    return this.closed || this.engine.isClosed;
  }

  box<T>(binding: EntityBinding<T>): Box<T> {
    this.checkOpen();
    return new Box(this.engine, binding, () => this.isClosed, this.closing.asObservable());
  }

  /** Every object of the named entity as plain values (inspection, exports). */
  readAll(entityName: string): Promise<DecodedObject[]> {
    this.checkOpen();
    const entity = this.engine.entityNamed(entityName);
    if (entity === undefined) return Promise.reject(new Error(`No entity named ${entityName}`));
    return this.engine.find(entity);
  }

  /**
   * Adds new objects of several entities in one transaction, all or none (an import). `make` gets the
   * ids the objects will have, so they may refer to each other; the ids are set on the objects once
   * the transaction has committed.
   */
  async insertAll(groups: readonly NewObjects[]): Promise<void> {
    this.checkOpen();
    const made: { group: NewObjects; objects: readonly unknown[] }[] = [];
    const ids = await this.engine.insertAll(
      groups.map((group) => ({
        entity: group.binding.entity,
        count: group.count,
        values: (given) => {
          const objects = group.make(given);
          made.push({ group, objects });
          return objects.map((o) => group.binding.toValues(o));
        },
      })),
    );
    made.forEach(({ group, objects }) => {
      const given = ids[groups.indexOf(group)] ?? [];
      objects.forEach((o, i) => group.binding.setId?.(o, given[i]!));
    });
  }

  /**
   * Resolves once the store has no work left: every save, removal and read asked for so far (by any
   * handle), and any asked for while waiting, has finished, failed ones included. Never rejects; on a
   * closed handle it resolves at once.
   */
  whenIdle(): Promise<void> {
    return this.isClosed ? Promise.resolve() : this.engine.whenIdle();
  }

  /**
   * Closes this handle; the store itself closes with its last handle, after queued work has finished.
   * Every call resolves only once that is done.
   */
  close(): Promise<void> {
    this.closed = true;
    this.closingDone ??= (async () => {
      const open = openEngines.get(this.key);
      if (open !== undefined && (await open.engine.catch(() => undefined)) === this.engine) {
        await release(this.key, open);
      } else {
        await this.engine.close();
      }
      this.closing.next();
      this.closing.complete();
    })();
    return this.closingDone;
  }

  private checkOpen(): void {
    if (this.isClosed) throw new StoreClosedError();
  }
}

async function release(key: string, open: OpenEngine): Promise<void> {
  open.handles -= 1;
  if (open.handles > 0) return;
  if (openEngines.get(key) === open) openEngines.delete(key);
  const engine = await open.engine;
  await engine.close();
}

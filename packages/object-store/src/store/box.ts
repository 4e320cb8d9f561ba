import { catchError, concatMap, EMPTY, from, merge, Observable, of, takeUntil, throwError } from 'rxjs';

import type { DecodedObject } from '../codec/flat-object-codec';
import type { EntityBinding } from './entity-binding';
import type { PropertyEquals, StoreEngine } from './store-engine';
import { StoreClosedError } from './store-errors';
import { LiveReadMemo } from './write-log';

/** The objects of one entity. */
export class Box<T> {
  constructor(
    private readonly engine: StoreEngine,
    private readonly binding: EntityBinding<T>,
    private readonly isClosed: () => boolean,
    private readonly handleClosed: Observable<void>,
  ) {}

  /**
   * Stores the object: new (id empty or 0) objects get the next id, others replace the
   * object with their id. The values are taken now; resolves with the id once the write has
   * committed (a binding with `setId` also gets it then).
   */
  put(object: T): Promise<number> {
    if (this.isClosed()) return Promise.reject(new StoreClosedError());
    const b = this.binding;
    try {
      const values = b.toValues(object);
      const identity = b.identityOf?.(object) ?? (object as object);
      return this.engine.put(
        b.entity,
        values,
        () => b.getId(object),
        identity,
        (id) => b.setId?.(object, id),
      );
    } catch (error) {
      return Promise.reject(error);
    }
  }

  async get(id: number): Promise<T | undefined> {
    this.checkOpen();
    const found = await this.engine.get(this.binding.entity, id);
    return found === undefined ? undefined : this.toObject(found);
  }

  /** In ascending id order. */
  async getAll(where?: PropertyEquals): Promise<T[]> {
    this.checkOpen();
    const found = await this.engine.find(this.binding.entity, where);
    return found.map((o) => this.toObject(o));
  }

  /**
   * The first `count` objects with ids above `after`, ascending: a page of a read in id order that goes on
   * from the last id of the page before (0 for the first), without holding all the objects at once.
   */
  async getAfter(after: number, count: number): Promise<T[]> {
    this.checkOpen();
    const found = await this.engine.findAfter(this.binding.entity, after, count);
    return found.map((o) => this.toObject(o));
  }

  async removeAll(): Promise<number> {
    this.checkOpen();
    return this.engine.removeAll(this.binding.entity);
  }

  /**
   * Removes the objects with these ids in one transaction (ids not stored are passed over); live lists
   * read again once it has committed. Resolves with how many were removed.
   */
  remove(ids: readonly number[]): Promise<number> {
    if (this.isClosed()) return Promise.reject(new StoreClosedError());
    return this.engine.remove(this.binding.entity, ids);
  }

  /**
   * The objects whose searched texts hold every term of `query` (its parts between spaces, each found
   * anywhere in a text, case and accents aside), narrowed by `where`, in ascending id order; nothing for a
   * query without terms. Only for entities the store was opened to search.
   */
  async search(query: string, where?: PropertyEquals): Promise<T[]> {
    this.checkOpen();
    const found = await this.engine.search(this.binding.entity, query, where);
    return found.map((o) => this.toObject(o));
  }

  /** The newest `count` objects `search` finds, ascending: a page read without finding all the others. */
  async searchNewest(query: string, count: number, where?: PropertyEquals): Promise<T[]> {
    this.checkOpen();
    const found = await this.engine.search(this.binding.entity, query, where, { newest: count });
    return found.map((o) => this.toObject(o));
  }

  /** How many objects `search` finds. */
  searchCount(query: string, where?: PropertyEquals): Promise<number> {
    if (this.isClosed()) return Promise.reject(new StoreClosedError());
    return this.engine.searchCount(this.binding.entity, query, where);
  }

  /**
   * A live list: the full result at once, then again, freshly read, after every committed
   * change to this entity, until unsubscribed. Completes when the store closes; a failing
   * read arrives as an error.
   */
  watch(where?: PropertyEquals): Observable<T[]> {
    return this.live((memo) => this.engine.find(this.binding.entity, where, memo));
  }

  /** The `count` newest objects (highest ids), ascending, read again after every committed change. */
  watchNewest(count: number): Observable<T[]> {
    return this.live(() => this.engine.findNewest(this.binding.entity, count));
  }

  /** `search` as a live list, read again after every committed change to this entity. */
  watchSearch(query: string, where?: PropertyEquals): Observable<T[]> {
    return this.live(() => this.engine.search(this.binding.entity, query, where));
  }

  /** `searchNewest` as a live list, read again after every committed change to this entity. */
  watchSearchNewest(query: string, count: number, where?: PropertyEquals): Observable<T[]> {
    return this.live(() => this.engine.search(this.binding.entity, query, where, { newest: count }));
  }

  /** `read` gets this subscription's memo: its reads come one after another, never two at once. */
  private live(read: (memo: LiveReadMemo) => Promise<DecodedObject[]>): Observable<T[]> {
    return new Observable<T[]>((subscriber) => {
      if (this.isClosed()) {
        subscriber.error(new StoreClosedError());
        return undefined;
      }
      const entity = this.binding.entity;
      const memo = new LiveReadMemo();
      return merge(of(undefined), this.engine.changes(entity))
        .pipe(
          takeUntil(this.handleClosed),
          // a change committed while the store closes needs no fresh list any more
          concatMap(() => (this.isClosed() ? EMPTY : from(read(memo)))),
          catchError((error: unknown) => (error instanceof StoreClosedError ? EMPTY : throwError(() => error))),
          concatMap((found) => of(found.map((o) => this.toObject(o)))),
        )
        .subscribe(subscriber);
    });
  }

  private toObject(o: DecodedObject): T {
    return this.binding.fromValues(o.id ?? 0, o.values);
  }

  private checkOpen(): void {
    if (this.isClosed()) throw new StoreClosedError();
  }
}

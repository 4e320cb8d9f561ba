import type { ObjectValues } from '../codec/object-values';
import type { EntityModel } from '../model/entity-model';

/** How one record type maps to the property values of its entity. */
export interface EntityBinding<T> {
  readonly entity: EntityModel;
  /** The values to store; taken when the save is asked for, so later changes to the object are not stored. */
  toValues(object: T): ObjectValues;
  fromValues(id: number, values: ObjectValues): T;
  /** The object's id right now; nothing (or 0) for an object that was never stored. */
  getId(object: T): number | undefined;
  /**
   * What counts as "the same record" for saves waiting together (default: the object
   * itself); records and their copies may share one.
   */
  identityOf?(object: T): object;
  /** Called once a save has committed, with the id the object was stored under; absent for value records. */
  setId?(object: T, id: number): void;
}

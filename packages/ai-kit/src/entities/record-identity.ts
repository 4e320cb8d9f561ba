/**
 * The database id shared by a record and the copies made from it. A save that
 * completes sets it, so a copy taken while that save was still running updates
 * the same stored record instead of adding a second one.
 */
export class RecordIdentity {
  id: number | undefined;

  constructor(id?: number) {
    this.id = id;
  }
}

const identities = new WeakMap<object, RecordIdentity>();

/** The identity a record shares with its copies (created on first use). */
export function identityOf(record: object): RecordIdentity {
  let identity = identities.get(record);
  if (identity === undefined) {
    identity = new RecordIdentity();
    identities.set(record, identity);
  }
  return identity;
}

/** Makes `copy` share the identity of `source`. */
export function shareIdentity(source: object, copy: object): void {
  identities.set(copy, identityOf(source));
}

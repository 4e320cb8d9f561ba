import type { DecodedObject } from '../codec/flat-object-codec';

/** Commits remembered per entity; a live list read after more of them reads everything again. */
const KEPT = 256;

interface WriteNote {
  readonly at: number;
  /** The ids written or removed; nothing when it may have touched any object (`removeAll`). */
  readonly ids: readonly number[] | undefined;
}

/**
 * The ids each recent commit to one entity changed, numbered, so a live list read again after a save
 * reads only the objects that changed since its last read and keeps the others as they were decoded.
 * Every write to the entity's table goes through the engine that holds this log.
 */
export class WriteLog {
  private count = 0;
  private readonly notes: WriteNote[] = [];

  /** How many commits there have been. */
  get writes(): number {
    return this.count;
  }

  note(ids: readonly number[] | undefined): void {
    this.count += 1;
    this.notes.push({ at: this.count, ids });
    if (this.notes.length > KEPT) this.notes.shift();
  }

  /** The ids changed after commit number `since`; nothing when that is not known (any may have changed). */
  changedSince(since: number): ReadonlySet<number> | undefined {
    if (since < 0 || since > this.count) return undefined;
    const changed = new Set<number>();
    if (since === this.count) return changed;
    const first = this.notes.length - (this.count - since);
    if (first < 0) return undefined;
    for (let k = first; k < this.notes.length; k += 1) {
      const ids = this.notes[k]!.ids;
      if (ids === undefined) return undefined;
      for (const id of ids) changed.add(id);
    }
    return changed;
  }
}

/** What one live list read last: the objects by id, as of commit number `writes`. */
export class LiveReadMemo {
  writes = -1;
  objects: ReadonlyMap<number, DecodedObject> = new Map();
}

/*
 * Supplies sample data and small helpers for the object-store tests. Two entity models make up one
 * store model, and a binding per entity turns plain objects into property values for writing and
 * builds objects again from an id and stored values. The id travels apart from the values in both
 * directions. Notes, folders and recorders are made fresh on each call, so tests share only the
 * constant models and bindings.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type EntityBinding, type EntityModel, type ObjectValues, PropertyType, type StoreModel } from '../src';

/** A small model exercising every property type, optional and required. */
export const noteEntity: EntityModel = {
  id: 2,
  uid: 9000000000000000002n,
  name: 'Note',
  flags: 0,
  lastPropertyId: { id: 9, uid: 9000000000000000109n },
  retiredPropertyIds: [3],
  indexedColumns: ['kind'],
  properties: [
    { id: 1, uid: 9000000000000000101n, name: 'id', type: PropertyType.Long, flags: 1 },
    { id: 2, uid: 9000000000000000102n, name: 'kind', type: PropertyType.String, flags: 0 },
    { id: 4, uid: 9000000000000000104n, name: 'title', type: PropertyType.String, flags: 0, optional: true },
    { id: 5, uid: 9000000000000000105n, name: 'tags', type: PropertyType.StringVector, flags: 0 },
    { id: 6, uid: 9000000000000000106n, name: 'at', type: PropertyType.Date, flags: 0 },
    { id: 7, uid: 9000000000000000107n, name: 'done', type: PropertyType.Bool, flags: 0 },
    { id: 8, uid: 9000000000000000108n, name: 'picture', type: PropertyType.ByteVector, flags: 0, optional: true },
    { id: 9, uid: 9000000000000000109n, name: 'parent', type: PropertyType.Long, flags: 0, optional: true },
  ],
};

export const tagEntity: EntityModel = {
  id: 3,
  uid: 9000000000000000003n,
  name: 'Tag',
  flags: 0,
  lastPropertyId: { id: 2, uid: 9000000000000000202n },
  properties: [
    { id: 1, uid: 9000000000000000201n, name: 'id', type: PropertyType.Long, flags: 1 },
    { id: 2, uid: 9000000000000000202n, name: 'label', type: PropertyType.String, flags: 0 },
  ],
};

/**
 * Live entity ids are 2 and 3: id 1 is retired, and lastEntityId equals the highest id in use.
 */
export const testModel: StoreModel = {
  entities: [noteEntity, tagEntity],
  lastEntityId: { id: 3, uid: 9000000000000000003n },
  lastIndexId: { id: 0, uid: 0n },
  lastRelationId: { id: 0, uid: 0n },
  retiredEntityIds: [1],
};

export interface Note {
  id?: number;
  kind: string;
  title?: string;
  tags: string[];
  at: number;
  done: boolean;
  picture?: Uint8Array;
  parent?: number;
}

export const noteBinding: EntityBinding<Note> = {
  entity: noteEntity,
  // Copies the tags, so a later push onto the note's own array cannot change values already taken;
  // picture is handed over by reference.
  toValues: (n) => ({
    kind: n.kind,
    title: n.title,
    tags: [...n.tags],
    at: n.at,
    done: n.done,
    picture: n.picture,
    parent: n.parent,
  }),
  fromValues: (id: number, v: ObjectValues) => ({
    id,
    kind: v.kind as string,
    title: v.title as string | undefined,
    tags: v.tags as string[],
    at: v.at as number,
    done: v.done as boolean,
    picture: v.picture as Uint8Array | undefined,
    parent: v.parent as number | undefined,
  }),
  getId: (n) => n.id,
  setId: (n, id) => {
    n.id = id;
  },
};

export interface Tag {
  id?: number;
  label: string;
}

export const tagBinding: EntityBinding<Tag> = {
  entity: tagEntity,
  toValues: (t) => ({ label: t.label }),
  fromValues: (id, v) => ({ id, label: v.label as string }),
  getId: (t) => t.id,
  setId: (t, id) => {
    t.id = id;
  },
};

/**
 * Extra fields are spread last and so override the defaults: note('bad', { at: 1.5 }) keeps the
 * empty tags but replaces the time.
 */
export function note(kind: string, extra: Partial<Note> = {}): Note {
  return { kind, tags: [], at: 1_700_000_000_123, done: false, ...extra };
}

/**
 * The folder exists on disk once this returns, and the caller has to call remove; force keeps that
 * from failing if the folder is already gone.
 */
export function tempDir(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'object-store-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Collects what an observable delivers, with a way to wait for the n-th delivery. */
export function recorder<T>(): { values: T[]; next: (v: T) => void; nth: (n: number) => Promise<T> } {
  const values: T[] = [];
  const waiters: { n: number; resolve: (v: T) => void }[] = [];
  return {
    values,
    // Stores the value before looking for waiters, so values.length is this delivery's number,
    // counted from 1. Resolved waiters stay listed but cannot match again, since the length only
    // grows.
    next: (v) => {
      values.push(v);
      for (const w of waiters.filter((x) => x.n === values.length)) w.resolve(v);
    },
    // With two values held, nth(2) answers at once and nth(3) waits for the next delivery.
    nth: (n) =>
      values.length >= n ? Promise.resolve(values[n - 1] as T) : new Promise((resolve) => waiters.push({ n, resolve })),
  };
}

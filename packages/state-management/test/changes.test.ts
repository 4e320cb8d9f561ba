/*
 * Checks how a state is copied with some fields changed. Draft keeps its values in one fields
 * object, copyWith passes that object and the named changes to applyChanges, and a new Draft wraps
 * the result. Naming a field with undefined or null clears it, while leaving it out keeps it. One
 * test feeds such copies to a BaseCubit, and the calls at the end are there for the type checker.
 */
import { applyChanges, BaseCubit, type Changes, type ChangesOf, Equatable, PageStatus } from '../src';

interface DraftFields {
  readonly pageStatus: PageStatus;
  readonly title: string;
  readonly tags: readonly string[];
  readonly note: string | undefined;
  readonly owner: string | null;
}

/** A state written the way the app writes them. */
class Draft extends Equatable {
  constructor(readonly fields: DraftFields) {
    super();
    // The freeze is shallow: it fixes the instance, while the fields object is guarded by its
    // readonly types.
    Object.freeze(this);
  }

  /**
   * Each field has to be listed here. A forgotten one would make two differing drafts equal, and
   * the cubit would then drop the change.
   */
  get props(): readonly unknown[] {
    const { pageStatus, title, tags, note, owner } = this.fields;
    return [pageStatus, title, tags, note, owner];
  }

  copyWith<C extends Changes<DraftFields>>(changes: ChangesOf<DraftFields, C>): Draft {
    return new Draft(applyChanges(this.fields, changes));
  }
}

const start = new Draft({ pageStatus: PageStatus.idle, title: 'Plan', tags: ['a'], note: 'n', owner: 'me' });

describe('copyWith through applyChanges', () => {
  it.each<[string, Changes<DraftFields>, Partial<DraftFields>]>([
    ['nothing named keeps every field', {}, {}],
    ['a named field is replaced', { title: 'Trip' }, { title: 'Trip' }],
    ['a list is replaced by the new list', { tags: ['b', 'c'] }, { tags: ['b', 'c'] }],
    ['an optional field named with undefined is cleared', { note: undefined }, { note: undefined }],
    ['a field whose empty value is null is cleared with null', { owner: null }, { owner: null }],
    [
      'several at once, the rest kept',
      { pageStatus: PageStatus.loading, note: 'm' },
      { pageStatus: PageStatus.loading, note: 'm' },
    ],
  ])('%s', (_label, changes, replaced) => {
    const next = start.copyWith(changes);
    expect(next.fields).toEqual({ ...start.fields, ...replaced });
    // toEqual treats a missing key like one holding undefined, so the keys are compared too: a
    // cleared note must stay present as a key.
    expect(Object.keys(next.fields).sort()).toEqual(Object.keys(start.fields).sort());
  });

  it('leaves the source and the changes as they were', () => {
    const changes = { tags: ['z'], note: undefined };
    const next = start.copyWith(changes);
    expect(start.fields).toEqual({ pageStatus: PageStatus.idle, title: 'Plan', tags: ['a'], note: 'n', owner: 'me' });
    expect(changes).toEqual({ tags: ['z'], note: undefined });
    // The new list is taken over by reference, not copied.
    expect(next.fields.tags).toBe(changes.tags);
  });

  it('ignores a name that is not a field (only a cast gets one past the type)', () => {
    const next = applyChanges(start.fields, { stray: 1 } as Changes<DraftFields>);
    expect(next).toEqual(start.fields);
  });

  it('a copy that changes nothing is equal, so the holder does not publish it', () => {
    const cubit = new BaseCubit(start);
    // Uses up the first emission, which is accepted even when equal; otherwise the unchanged copy
    // below would be published.
    cubit.emit(start);
    const published: Draft[] = [];
    cubit.stream.subscribe((s) => published.push(s));
    cubit.emit(start.copyWith({}));
    cubit.emit(start.copyWith({ title: 'Plan', tags: ['a'] }));
    expect(published).toHaveLength(0);
    cubit.emit(start.copyWith({ note: undefined }));
    // Had undefined been read as "not given", this copy would equal the current state and nothing
    // would be published.
    expect(published.map((s) => s.fields.note)).toEqual([undefined]);
  });
});

// Checked by the type check, never run: each call must be refused.
export function refusedByTheType(): void {
  // @ts-expect-error a status cannot be cleared
  start.copyWith({ pageStatus: undefined });
  // @ts-expect-error a title cannot be cleared
  start.copyWith({ title: undefined });
  const maybe: string | undefined = undefined;
  // @ts-expect-error nor given a value that may be missing
  start.copyWith({ title: maybe });
  // @ts-expect-error not a field
  start.copyWith({ stray: 1 });
}

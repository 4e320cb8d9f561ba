import type { PromptingEntity } from '@quillory/ai-kit';

import { removeWithUndo } from '../undo/remove-with-undo';

export const RESULT_DELETED_TEXT = 'Result deleted';

/** What deleting one content result needs of the history database. */
export interface ResultRemoval {
  removePrompts(ids: readonly number[]): Promise<unknown>;
  savePrompt(record: PromptingEntity): Promise<unknown>;
}

/** Deletes one result with all its versions; Undo stores them again as they were, under their ids. */
export function deleteResult(store: ResultRemoval, versions: readonly PromptingEntity[]): Promise<void> {
  const ids = versions.flatMap((v) => (v.id === undefined ? [] : [v.id]));
  return removeWithUndo({
    text: RESULT_DELETED_TEXT,
    remove: () => store.removePrompts(ids),
    restore: () => Promise.all(versions.map((v) => store.savePrompt(v))),
  });
}

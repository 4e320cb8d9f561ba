import { readableErrorText } from '../readable-error-text';
import { toastRequests } from '../toast/show-toast';

export const UNDO_LABEL = 'Undo';

export interface UndoableRemoval {
  /** What the toast says once it is done, e.g. "Result deleted". */
  text: string;
  remove: () => Promise<unknown>;
  /** Puts back what was removed, as it was (its ids and all). */
  restore: () => Promise<unknown>;
}

/**
 * Removes at once and offers Undo for a few seconds in a toast. A removal or an undo that fails says so
 * in a toast; a failed removal offers nothing to undo.
 */
export async function removeWithUndo({ text, remove, restore }: UndoableRemoval): Promise<void> {
  const failed = (error: unknown) => toastRequests.next(readableErrorText(error));
  try {
    await remove();
  } catch (error) {
    failed(error);
    return;
  }
  toastRequests.next({ text, action: { label: UNDO_LABEL, onPress: () => void restore().catch(failed) } });
}

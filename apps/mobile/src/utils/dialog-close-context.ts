import { type DialogHandle, useDialog } from '@quillory/state-management';
import { createContext, useContext } from 'react';

/**
 * How a dialog's content closes its own dialog: an explicit `onClose`, else a close provided here, else
 * the dialog host it is drawn in. Closing is forced: the dialog goes even if its route would refuse.
 */
export const DialogCloseContext = createContext<(() => void) | null>(null);

export function useDialogClose(explicit?: () => void): () => void {
  const provided = useContext(DialogCloseContext);
  const host = useHostDialog();
  return explicit ?? provided ?? host?.close ?? noop;
}

// useDialog throws outside a dialog host; the content may also be drawn on its own (previews, tests).
function useHostDialog(): DialogHandle | null {
  try {
    return useDialog();
  } catch {
    return null;
  }
}

function noop(): void {}

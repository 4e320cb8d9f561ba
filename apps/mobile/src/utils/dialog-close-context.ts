import { createContext, useContext } from 'react';

/**
 * How a dialog's content closes its own dialog. The dialog host provides it; a dialog given an explicit
 * `onClose` uses that instead. Closing is always forced: the dialog goes even if its route would refuse.
 */
export const DialogCloseContext = createContext<(() => void) | null>(null);

export function useDialogClose(explicit?: () => void): () => void {
  const fromHost = useContext(DialogCloseContext);
  return explicit ?? fromHost ?? noop;
}

function noop(): void {}

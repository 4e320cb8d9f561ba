import type { ReactNode } from 'react';

/** The handle of one open dialog. `close` is safe to call more than once. */
export interface DialogHandle {
  readonly id: number;
  // a property, not a method: handed to buttons on its own
  readonly close: () => void;
}

/** Builds a dialog's content; the handle lets the content close its own dialog. */
export type DialogBuilder = (dialog: DialogHandle) => ReactNode;

export interface DialogOptions {
  /** Whether a tap beside the dialog closes it (default true). */
  barrierDismissible?: boolean;
}

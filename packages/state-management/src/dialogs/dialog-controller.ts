/*
 * Keeps a view's open dialogs in a list and tells subscribers when it changes. Showing a dialog
 * returns a handle that closes it by id, so closing twice changes nothing and notifies nobody.
 * Each change replaces the array instead of editing it, because the host's useSyncExternalStore
 * compares snapshots by reference.
 */
import type { DialogBuilder, DialogHandle, DialogOptions } from './dialog-types';

export interface DialogEntry {
  readonly handle: DialogHandle;
  readonly builder: DialogBuilder;
  readonly barrierDismissible: boolean;
}

/**
 * Shared by all controllers, so an id is not repeated between views.
 */
let nextDialogId = 1;

/** The stack of dialogs one view has open, newest last. Framework-free; `DialogHost` draws it. */
export class DialogController {
  private entries: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();

  get dialogs(): readonly DialogEntry[] {
    return this.entries;
  }

  show(builder: DialogBuilder, options: DialogOptions = {}): DialogHandle {
    const id = nextDialogId++;
    const handle: DialogHandle = { id, close: () => this.close(id) };
    this.entries = [...this.entries, { handle, builder, barrierDismissible: options.barrierDismissible ?? true }];
    this.notify();
    return handle;
  }

  close(id: number): void {
    const remaining = this.entries.filter((entry) => entry.handle.id !== id);
    if (remaining.length === this.entries.length) return;
    this.entries = remaining;
    this.notify();
  }

  closeAll(): void {
    if (this.entries.length === 0) return;
    this.entries = [];
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe without altering this round.
    for (const listener of [...this.listeners]) listener();
  }
}

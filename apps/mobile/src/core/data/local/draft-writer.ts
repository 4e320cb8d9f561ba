import type { DraftStore } from './draft-store';

/** One draft as a holder sees it: read when a screen starts, written on every change. */
export interface DraftSlot {
  read(): string | undefined;
  /** Keeps the text a moment later (keystrokes are gathered); absent forgets the draft. */
  write(text: string | undefined): void;
}

/** Tells when the app goes to the background or the page is hidden or unloaded. */
export interface LeavingSignal {
  onLeaving(listener: () => void): () => void;
}

/**
 * A place written synchronously, for the last keystrokes when the page goes away before an
 * asynchronous write can land (a browser tab reloaded or closed). A device has no need of one:
 * the process runs on in the background until its writes are done.
 */
export interface LeaveCopy {
  read(key: string): { text: string | undefined } | undefined;
  keep(key: string, text: string | undefined): void;
  drop(key: string): void;
  /** The keys kept under `prefix`, for what is landed at the next start (answers being written). */
  keys(prefix: string): string[];
}

export interface DraftWriterOptions {
  store: DraftStore;
  key: string;
  /** How long keystrokes are gathered before a write. */
  delayMs?: number;
  leaving?: LeavingSignal;
  leaveCopy?: LeaveCopy;
  /** A write that failed (a closed box): the draft is only lost, nothing else. */
  recordError?: (error: unknown) => void;
}

const DEFAULT_DELAY_MS = 400;

/** Writes a draft after a pause in typing, and at once when the app is left. */
export class DraftWriter implements DraftSlot {
  private pending: { text: string | undefined } | undefined;
  /** The newest text asked for that the store has not confirmed yet. */
  private unlanded: { text: string | undefined } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private landing: Promise<void> = Promise.resolve();

  constructor(private readonly options: DraftWriterOptions) {
    options.leaving?.onLeaving(() => this.leave());
  }

  read(): string | undefined {
    if (this.unlanded !== undefined) return this.unlanded.text;
    const copy = this.options.leaveCopy?.read(this.options.key);
    if (copy !== undefined) {
      // the page went away before the store had these keystrokes: they are the newest
      void this.land(copy.text);
      return copy.text;
    }
    return this.options.store.readDraft(this.options.key);
  }

  write(text: string | undefined): void {
    this.pending = { text };
    this.unlanded = this.pending;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.options.delayMs ?? DEFAULT_DELAY_MS);
  }

  /** Writes what is waiting now; resolves once every write asked for so far has landed or failed. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const pending = this.pending;
    this.pending = undefined;
    return pending === undefined ? this.landing : this.land(pending.text);
  }

  private land(text: string | undefined): Promise<void> {
    const asked = { text };
    this.unlanded = asked;
    const { store, key, leaveCopy, recordError } = this.options;
    this.landing = this.landing
      .then(() => store.writeDraft(key, text))
      .then(
        () => {
          if (this.unlanded === asked) {
            this.unlanded = undefined;
            leaveCopy?.drop(key);
          }
        },
        (error: unknown) => recordError?.(error),
      );
    return this.landing;
  }

  private leave(): void {
    if (this.unlanded !== undefined) this.options.leaveCopy?.keep(this.options.key, this.unlanded.text);
    void this.flush();
  }
}

/** Drafts of several things (chat conversations) kept as one JSON object under one slot. */
export class KeyedDrafts {
  constructor(private readonly slot: DraftSlot) {}

  read(name: string): string {
    return this.all()[name] ?? '';
  }

  write(name: string, text: string): void {
    const all = this.all();
    if ((all[name] ?? '') === text) return;
    if (text === '') delete all[name];
    else all[name] = text;
    this.slot.write(Object.keys(all).length === 0 ? undefined : JSON.stringify(all));
  }

  private all(): Record<string, string> {
    const text = this.slot.read();
    if (text === undefined) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      return Object.fromEntries(
        Object.entries(parsed as Record<string, unknown>).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        ),
      );
    } catch {
      // a damaged draft is only a lost draft
      return {};
    }
  }
}

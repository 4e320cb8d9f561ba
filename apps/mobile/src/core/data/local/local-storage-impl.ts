import { type Box, BoxStore, type FilePort, openBoxWithRecovery } from '@quillory/box-store';
import { describeError, DiagnosticLog, type DiagnosticSink } from '@quillory/foundation';

import type { DraftStore } from './draft-store';
import type { LocalStorage } from './local-storage';

export interface LocalStorageImplOptions {
  files: FilePort;
  /** The app's private documents directory, where the box "BoxName" lives. */
  documentsDirectory: string;
  log?: DiagnosticSink;
}

const boxName = 'BoxName';
const firstOpenKey = 'kFirstOpen';
const logName = 'LocalStorage';

/**
 * The app box. A box that cannot be read is deleted and opened empty, so the introduction shows
 * again; one that cannot be opened at all makes every read and write fail, which start-up reports.
 */
export class LocalStorageImpl implements LocalStorage, DraftStore {
  private readonly store: BoxStore;
  private readonly directory: string;
  private readonly log: DiagnosticSink;
  private box: Box | undefined;
  private failure: Error | undefined;

  constructor(options: LocalStorageImplOptions) {
    this.log = options.log ?? DiagnosticLog.write;
    this.store = new BoxStore(options.files, { log: (m) => this.log(logName, m) });
    this.directory = options.documentsDirectory;
  }

  async init(): Promise<void> {
    if (this.box?.isOpen) return;
    const opening = await openBoxWithRecovery(this.store, boxName, this.directory);
    if (opening.box) {
      if (opening.recoveredFrom)
        this.log(logName, `Deleted an unreadable box: ${describeError(opening.recoveredFrom)}`);
      this.box = opening.box;
      this.failure = undefined;
    } else {
      this.failure = opening.error;
      this.log(logName, `The app box stays closed: ${describeError(opening.error)}`);
    }
  }

  private get openBox(): Box {
    if (this.box?.isOpen) return this.box;
    const reason = this.failure ? `: ${this.failure.message}` : ' (init has not run)';
    throw new Error(`The app box is not open${reason}`);
  }

  get isFirstOpen(): boolean {
    const value = this.openBox.get(firstOpenKey);
    return typeof value === 'boolean' ? value : true;
  }

  async setIsFirstOpen(): Promise<void> {
    await this.openBox.put(firstOpenKey, false);
  }

  /** A draft kept under its own key (a text value); nothing while the box is closed. */
  readDraft(key: string): string | undefined {
    if (!this.box?.isOpen) return undefined;
    const value = this.box.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** Keeps a draft, or removes it when `text` is absent. */
  async writeDraft(key: string, text: string | undefined): Promise<void> {
    const box = this.openBox;
    if (text === undefined) {
      if (box.containsKey(key)) await box.delete(key);
    } else if (box.get(key) !== text) {
      await box.put(key, text);
    }
  }

  /** Releases the box once its queued writes have landed; `init` opens it again. */
  async close(): Promise<void> {
    const box = this.box;
    this.box = undefined;
    await box?.close();
  }
}

import { type Box, BoxStore, type FilePort, openBoxWithRecovery } from '@quillory/box-store';
import { describeError, DiagnosticLog, type DiagnosticSink } from '@quillory/foundation';
import { filter, map, type Observable } from 'rxjs';

import { dailyCounterType } from './daily-counter';
import { ImaginatingCounter, imaginatingCounterType } from './imaginating-counter';

export interface AIKitsLocalStorageOptions {
  files: FilePort;
  /** The app's private documents directory; the box lives in its "ai_kits" subdirectory. */
  documentsDirectory: string;
  log?: DiagnosticSink;
}

const logName = 'LocalStorage';

/**
 * The AI kit's box. When it cannot be opened even after deleting its file, the kit runs without
 * it: reads give nothing, writes are skipped and there is no stream to listen to.
 */
export class AIKitsLocalStorage {
  static readonly boxName = 'aiKits';
  static readonly directoryName = 'ai_kits';
  static readonly counterKey = 'kImaginatingCounter';

  private readonly store: BoxStore;
  private readonly directory: string;
  private readonly log: DiagnosticSink;
  private box: Box | undefined;
  private opening: Promise<void> | undefined;
  private counterStream: Observable<ImaginatingCounter> | undefined;

  constructor(options: AIKitsLocalStorageOptions) {
    this.log = options.log ?? DiagnosticLog.write;
    this.store = new BoxStore(options.files, { log: (m) => this.log(logName, m) });
    this.directory = options.files.join(options.documentsDirectory, AIKitsLocalStorage.directoryName);
  }

  get isOpen(): boolean {
    return this.box?.isOpen === true;
  }

  /** Registers the record types and opens the box; does nothing once it is open. */
  init(): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    this.opening ??= this.open().finally(() => {
      this.opening = undefined;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    // A failed opening leaves them registered; a retry must not register them twice.
    if (!this.store.isRegistered(imaginatingCounterType.typeId)) this.store.registerRecordType(imaginatingCounterType);
    if (!this.store.isRegistered(dailyCounterType.typeId)) this.store.registerRecordType(dailyCounterType);
    const opening = await openBoxWithRecovery(this.store, AIKitsLocalStorage.boxName, this.directory);
    if (opening.box) {
      if (opening.recoveredFrom)
        this.log(logName, `Deleted an unreadable box: ${describeError(opening.recoveredFrom)}`);
      this.box = opening.box;
      this.counterStream = opening.box.watch(AIKitsLocalStorage.counterKey).pipe(
        map((event) => event.value),
        filter((value): value is ImaginatingCounter => value instanceof ImaginatingCounter),
      );
    } else {
      this.log(logName, `The AI kit box stays closed: ${describeError(opening.error)}`);
    }
  }

  /**
   * Releases the box once its queued writes have landed (a browser tab handing its data to another
   * tab; tests and tools). An opening still running is waited for, so nothing stays locked.
   */
  async close(): Promise<void> {
    await this.opening?.catch(() => undefined);
    const box = this.box;
    this.box = undefined;
    this.counterStream = undefined;
    await box?.close();
  }

  /** The stored counter, as the box's own cached instance; nothing when absent or not open. */
  get imaginatingCounter(): ImaginatingCounter | undefined {
    const value = this.box?.get(AIKitsLocalStorage.counterKey);
    return value instanceof ImaginatingCounter ? value : undefined;
  }

  async setImaginatingCounter(counter: ImaginatingCounter): Promise<void> {
    if (!this.box) return;
    await this.box.put(AIKitsLocalStorage.counterKey, counter);
  }

  /** Every newly stored counter, for any number of listeners; no current value on listening. */
  listenToImaginatingCounter(): Observable<ImaginatingCounter> | undefined {
    return this.counterStream;
  }
}

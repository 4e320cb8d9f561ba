import type { Observable } from 'rxjs';
import { filter, Subject } from 'rxjs';

import type { BoxKey, BoxValue } from '../codec/box-value';
import { type DecodedEntry, encodeFrame, entryValue } from '../codec/frame-codec';
import { BoxError } from '../errors';
import type { FileLock, FilePort } from '../ports/file-port';
import type { RecordRegistry } from '../record/record-registry';
import { type BoxFiles, shortenDataFile } from './box-files';

/** A change of one key, told to its watchers as soon as memory changes. */
export interface BoxEvent {
  readonly key: BoxKey;
  /** The new value; undefined when the key was deleted. */
  readonly value: BoxValue | undefined;
  readonly deleted: boolean;
}

export type BoxLogger = (message: string) => void;

export interface BoxStats {
  readonly liveKeys: number;
  readonly deadFrames: number;
  readonly fileLength: number;
}

/** Compaction starts past this many dead frames... */
export const COMPACTION_DEAD_FRAMES = 60;
/** ...when they also outnumber the live keys by this ratio. */
export const COMPACTION_DEAD_RATIO = 0.15;

export interface BoxInit {
  name: string;
  files: FilePort;
  names: BoxFiles;
  registry: RecordRegistry;
  lock: FileLock;
  entries: Map<BoxKey, DecodedEntry>;
  deadFrames: number;
  fileLength: number;
  log: BoxLogger;
}

interface Waiting {
  /** What the file holds for the key until its newest change is written. */
  stored: DecodedEntry | undefined;
}

interface PendingChange {
  readonly key: BoxKey;
  readonly frame: Uint8Array;
  readonly entry: DecodedEntry | undefined;
  /** Its key's waiting record: while it is the key's newest, this change is the newest. */
  readonly waiting: Waiting;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

function concatFrames(batch: readonly PendingChange[]): Uint8Array {
  let size = 0;
  for (const change of batch) size += change.frame.length;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const change of batch) {
    bytes.set(change.frame, at);
    at += change.frame.length;
  }
  return bytes;
}

/**
 * An open box: every value in memory, every change appended to the file as one frame. Writes are
 * queued, so frames reach the file in the order the calls were made; changes waiting at the same
 * time go to the file together, in one write and one sync, and each promise resolves once its frame
 * is durable.
 */
export class Box {
  readonly name: string;
  private readonly files: FilePort;
  private readonly names: BoxFiles;
  private readonly registry: RecordRegistry;
  private readonly lock: FileLock;
  private readonly log: BoxLogger;
  /** What readers see: updated at once by put and delete. */
  private readonly memory: Map<BoxKey, DecodedEntry>;
  /**
   * The newest change of each key still waiting for the file, with what the file holds for the
   * key meanwhile. Every other key holds in the file what memory shows, so the two need no copy.
   */
  private readonly waiting = new Map<BoxKey, Waiting>();
  /** Keys with a value in the file. */
  private storedKeys: number;
  private readonly events = new Subject<BoxEvent>();
  /** Changes waiting for the next write, in call order. */
  private pending: PendingChange[] = [];
  /** The running writer, while there is anything to write. */
  private writer: Promise<void> | undefined;
  private deadFrames: number;
  private fileLength: number;
  private tailDirty = false;
  private broken: Error | undefined;
  private copy: { bytes: Uint8Array; live: DecodedEntry[] } | undefined;
  private closed = false;
  private closing: Promise<void> | undefined;

  constructor(init: BoxInit) {
    this.name = init.name;
    this.files = init.files;
    this.names = init.names;
    this.registry = init.registry;
    this.lock = init.lock;
    this.log = init.log;
    this.memory = init.entries;
    this.storedKeys = init.entries.size;
    this.deadFrames = init.deadFrames;
    this.fileLength = init.fileLength;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get path(): string {
    return this.names.data;
  }

  get length(): number {
    return this.memory.size;
  }

  get stats(): BoxStats {
    return { liveKeys: this.storedKeys, deadFrames: this.deadFrames, fileLength: this.fileLength };
  }

  keys(): BoxKey[] {
    return [...this.memory.keys()];
  }

  containsKey(key: BoxKey): boolean {
    return this.memory.has(key);
  }

  /** The value in memory; records come back as the box's own cached instance. */
  get(key: BoxKey): BoxValue | undefined {
    const entry = this.memory.get(key);
    return entry ? entryValue(entry) : undefined;
  }

  /** Changes of one key from now on (no current value on subscribing). */
  watch(key: BoxKey): Observable<BoxEvent> {
    return this.events.pipe(filter((event) => event.key === key));
  }

  /** Changes of every key from now on. */
  watchAll(): Observable<BoxEvent> {
    return this.events.asObservable();
  }

  put(key: BoxKey, value: BoxValue): Promise<void> {
    return this.change(key, value);
  }

  delete(key: BoxKey): Promise<void> {
    if (!this.memory.has(key) && !this.waiting.has(key)) {
      return this.closed ? Promise.reject(this.closedError()) : Promise.resolve();
    }
    return this.change(key, undefined);
  }

  /**
   * Waits for queued writes, then releases the lock. Later writes fail. Every call resolves only
   * once the lock is released, so whoever closed the box may hand its file to another opener.
   */
  close(): Promise<void> {
    this.closed = true;
    this.closing ??= (async () => {
      // A batch may have been queued by a change made just before close.
      while (this.writer) await this.writer;
      try {
        await this.files.closeFile?.(this.names.data);
      } catch (e) {
        this.log(`Box "${this.name}": could not close its file: ${messageOf(e)}`);
      }
      await this.lock.release();
      this.events.complete();
    })();
    return this.closing;
  }

  private closedError(): BoxError {
    return new BoxError(`The box "${this.name}" is closed.`);
  }

  private change(key: BoxKey, value: BoxValue | undefined): Promise<void> {
    if (this.closed) return Promise.reject(this.closedError());
    let frame: Uint8Array;
    try {
      // Encoding first: a value that cannot be stored leaves memory as it was.
      frame = encodeFrame(key, value, this.registry);
    } catch (e) {
      return Promise.reject(e);
    }
    const entry: DecodedEntry | undefined =
      value === undefined ? undefined : { value, source: frame, offset: 0, length: frame.length, position: -1 };
    const waiting: Waiting = { stored: this.storedEntry(key) };
    this.waiting.set(key, waiting);
    this.setMemory(key, entry);
    return new Promise<void>((resolve, reject) => {
      this.pending.push({ key, frame, entry, waiting, resolve, reject });
      // Started on the next microtask, so every change made in the same turn joins the first write.
      this.writer ??= Promise.resolve().then(() => this.writePending());
    });
  }

  /**
   * Writes what waits in batches, one after the other: everything that arrived while a batch was
   * on its way goes to the file together in the next one.
   */
  private async writePending(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        const batch = this.pending;
        this.pending = [];
        await this.writeBatch(batch);
      }
    } finally {
      this.writer = undefined;
    }
  }

  private async writeBatch(batch: PendingChange[]): Promise<void> {
    try {
      if (this.broken) throw this.broken;
      let position = await this.appendFrames(batch);
      for (const change of batch) {
        if (change.entry) change.entry.position = position;
        position += change.frame.length;
        // Present until the key's newest change is written, as changes are written in call order.
        const waiting = this.waiting.get(change.key)!;
        // Every replaced or removed entry counts once; the deletion frame itself does not.
        if (waiting.stored) this.deadFrames++;
        this.storedKeys += (change.entry ? 1 : 0) - (waiting.stored ? 1 : 0);
        if (waiting === change.waiting) this.waiting.delete(change.key);
        else waiting.stored = change.entry;
      }
    } catch (e) {
      // None of the batch is in the file: each key goes back to what the file holds, unless a
      // newer change of it is already waiting.
      for (const change of batch) {
        const waiting = this.waiting.get(change.key);
        if (waiting === change.waiting) {
          this.waiting.delete(change.key);
          this.setMemory(change.key, waiting.stored);
        }
        change.reject(
          new BoxError(`Could not write "${String(change.key)}" to the box "${this.name}": ${messageOf(e)}`, {
            cause: e,
          }),
        );
      }
      return;
    }
    await this.compactIfNeeded();
    for (const change of batch) change.resolve();
  }

  /** What the file holds for the key. */
  private storedEntry(key: BoxKey): DecodedEntry | undefined {
    const waiting = this.waiting.get(key);
    return waiting ? waiting.stored : this.memory.get(key);
  }

  private setMemory(key: BoxKey, entry: DecodedEntry | undefined): void {
    const had = this.memory.delete(key);
    if (entry) this.memory.set(key, entry);
    if (!entry && !had) return;
    this.events.next({ key, value: entry ? entryValue(entry) : undefined, deleted: entry === undefined });
  }

  /** Appends the batch's frames in one write and one sync; returns where the first one starts. */
  private async appendFrames(batch: readonly PendingChange[]): Promise<number> {
    if (this.tailDirty) {
      await shortenDataFile(this.files, this.names, this.fileLength);
      this.tailDirty = false;
    }
    const bytes = batch.length === 1 ? batch[0]!.frame : concatFrames(batch);
    try {
      await this.files.append(this.names.data, bytes);
    } catch (e) {
      // Part of the batch may have reached the file: move the end back to the last good frame.
      this.tailDirty = true;
      try {
        await shortenDataFile(this.files, this.names, this.fileLength);
        this.tailDirty = false;
      } catch (cut) {
        this.log(`Box "${this.name}": could not cut a failed write: ${messageOf(cut)}`);
      }
      throw e;
    }
    const position = this.fileLength;
    this.fileLength += bytes.length;
    return position;
  }

  private async compactIfNeeded(): Promise<void> {
    const live = this.storedKeys;
    if (this.deadFrames <= COMPACTION_DEAD_FRAMES) return;
    if (live > 0 && this.deadFrames / live <= COMPACTION_DEAD_RATIO) return;
    try {
      await this.compact();
    } catch (e) {
      this.log(`Box "${this.name}": compaction failed: ${messageOf(e)}`);
      await this.recoverFromFailedCompaction(e);
    }
  }

  private async compact(): Promise<void> {
    const live: DecodedEntry[] = [];
    for (const [key, entry] of this.memory) {
      const stored = this.waiting.has(key) ? this.waiting.get(key)!.stored : entry;
      if (stored) live.push(stored);
    }
    for (const [key, waiting] of this.waiting) {
      if (waiting.stored && !this.memory.has(key)) live.push(waiting.stored);
    }
    live.sort((x, y) => x.position - y.position);
    let size = 0;
    for (const entry of live) size += entry.length;
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const entry of live) {
      bytes.set(entry.source.subarray(entry.offset, entry.offset + entry.length), at);
      at += entry.length;
    }
    this.copy = { bytes, live };
    // The copy is durable before the move, so a crash leaves either the old file or the full copy.
    await this.files.write(this.names.compaction, bytes);
    await this.files.move(this.names.compaction, this.names.data);
    this.adoptCopy();
  }

  /** The data file now is the compaction copy: point the entries at it and start counting anew. */
  private adoptCopy(): void {
    const copy = this.copy;
    if (!copy) return;
    this.copy = undefined;
    let at = 0;
    for (const entry of copy.live) {
      // Pointing at the copy lets the old file's bytes be freed.
      entry.source = copy.bytes;
      entry.offset = at;
      entry.position = at;
      at += entry.length;
    }
    this.fileLength = copy.bytes.length;
    this.deadFrames = 0;
  }

  private async recoverFromFailedCompaction(cause: unknown): Promise<void> {
    try {
      if (await this.files.exists(this.names.data)) {
        this.copy = undefined;
        await this.files.remove(this.names.compaction);
        return;
      }
      // The platform deleted the data file before the move failed: the copy is all there is.
      await this.files.move(this.names.compaction, this.names.data);
      this.adoptCopy();
    } catch (e) {
      this.broken = new BoxError(
        `The box file of "${this.name}" was lost in a failed compaction: ${messageOf(cause)}`,
        {
          cause: e,
        },
      );
      this.log(this.broken.message);
    }
  }
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

import { decodeFrames } from '../codec/frame-codec';
import { BoxLockedError } from '../errors';
import type { FilePort } from '../ports/file-port';
import { RecordRegistry } from '../record/record-registry';
import type { RecordType } from '../record/record-type';
import { Box, type BoxLogger } from './box';
import { boxFiles, shortenDataFile } from './box-files';

export interface BoxStoreOptions {
  /** Where the store tells about restored and recovered files; the console by default. */
  log?: BoxLogger;
}

/** Opens boxes over one file port, with the record types registered on it. */
export class BoxStore {
  private readonly registry = new RecordRegistry();
  private readonly log: BoxLogger;

  constructor(
    readonly files: FilePort,
    options: BoxStoreOptions = {},
  ) {
    this.log = options.log ?? ((message) => console.log(message));
  }

  /** Registers a record type; ids go from 0 to 223 and each may be taken once. */
  registerRecordType<T extends object>(type: RecordType<T>): void {
    this.registry.register(type);
  }

  isRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /**
   * Opens the box `name` in `directory`: finishes an interrupted compaction, locks the box, loads
   * every frame and cuts a damaged tail. Fails when a value cannot be read, for instance a record
   * type that is not registered.
   */
  async openBox(name: string, directory: string): Promise<Box> {
    const { files } = this;
    const names = boxFiles(files, name, directory);
    await files.createDirectory(directory);
    // Locked before anything is touched, so a second opener never sees a half-restored file.
    const lock = await files.lock(names.lock);
    try {
      const hasData = await files.exists(names.data);
      const hasCompaction = await files.exists(names.compaction);
      if (hasData && hasCompaction) {
        await files.remove(names.compaction);
      } else if (!hasData && hasCompaction) {
        this.log('Restoring compacted file.');
        await files.move(names.compaction, names.data);
      } else if (!hasData) {
        await files.write(names.data, new Uint8Array(0));
      }
      const bytes = await files.read(names.data);
      const decoded = decodeFrames(bytes, this.registry, { lazyTexts: true });
      if (decoded.goodLength < bytes.length) {
        this.log('Recovering corrupted box.');
        await shortenDataFile(files, names, decoded.goodLength, bytes);
      }
      return new Box({
        name,
        files,
        names,
        registry: this.registry,
        lock,
        entries: decoded.entries,
        deadFrames: decoded.deadFrames,
        fileLength: decoded.goodLength,
        log: this.log,
      });
    } catch (e) {
      await lock.release();
      throw e;
    }
  }

  /** Whether the box has a data file (or a finished compaction copy) in `directory`. */
  async boxExists(name: string, directory: string): Promise<boolean> {
    const names = boxFiles(this.files, name, directory);
    return (await this.files.exists(names.data)) || (await this.files.exists(names.compaction));
  }

  /** Deletes the box's files. The box must not be open. */
  async deleteBoxFromDisk(name: string, directory: string): Promise<void> {
    const names = boxFiles(this.files, name, directory);
    const lock = await this.files.lock(names.lock);
    try {
      await this.files.remove(names.data);
      await this.files.remove(names.compaction);
    } finally {
      await lock.release();
    }
  }
}

export type BoxOpening =
  { readonly box: Box; readonly recoveredFrom?: Error } | { readonly box: null; readonly error: Error };

/**
 * Opens a box and, when that fails, deletes its file and opens it again empty. A second failure
 * throws. When there was no file to delete the box stays closed and the failure is returned.
 * A box locked elsewhere is never deleted: that failure throws as it is.
 */
export async function openBoxWithRecovery(store: BoxStore, name: string, directory: string): Promise<BoxOpening> {
  try {
    return { box: await store.openBox(name, directory) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    if (error instanceof BoxLockedError) throw error;
    let exists: boolean;
    try {
      exists = await store.boxExists(name, directory);
    } catch {
      exists = false;
    }
    if (!exists) return { box: null, error };
    await store.deleteBoxFromDisk(name, directory);
    return { box: await store.openBox(name, directory), recoveredFrom: error };
  }
}

/** A held lock on a box's lock file. */
export interface FileLock {
  release(): Promise<void>;
}

/**
 * The few file operations a box needs. Paths are whatever the adapter understands (absolute paths
 * in Node, file URIs on the device, paths below the origin's private root on the web); `join`
 * builds them.
 */
export interface FilePort {
  join(directory: string, name: string): string;
  /** Creates the directory with its parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with exactly these bytes, durable when the promise resolves. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Adds the bytes at the end of the file in one write, creating it when missing; durable when the
   * promise resolves where the platform can sync. An adapter may keep the file open between appends.
   */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Lets go of whatever the adapter keeps open for the file; the box calls it when it closes. */
  closeFile?(path: string): Promise<void>;
  /**
   * Shortens the file in place. Adapters whose platform cannot do this leave it out, and the box
   * rewrites the good prefix through its compaction file instead.
   */
  truncate?(path: string, length: number): Promise<void>;
  /**
   * Puts `from` in place of `to`. It may delete `to` before moving (Android does), so a crash in
   * between leaves only `from`: the box's opening handles that.
   */
  move(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is fine. */
  remove(path: string): Promise<void>;
  /** Locks the box's lock file for this process, failing with `BoxLockedError` when held elsewhere. */
  lock(path: string): Promise<FileLock>;
}

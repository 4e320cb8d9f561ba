import {
  accessSync,
  closeSync,
  constants as fsConstants,
  fdatasyncSync,
  fsyncSync,
  ftruncateSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import { setCrc32 } from '../crc32';
import { BoxLockedError } from '../errors';
import type { FileLock, FilePort } from './file-port';
import { lockInProcess } from './process-locks';

// zlib's CRC-32 is native and several times faster than the table.
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;
if (typeof nativeCrc32 === 'function') setCrc32((bytes, previous) => nativeCrc32(bytes, previous) >>> 0);

function isMissing(e: unknown): boolean {
  return (e as NodeJS.ErrnoException).code === 'ENOENT';
}

/**
 * Signal 0 delivers nothing and only tests that the process exists. EPERM means it exists but may
 * not be signalled, so it still counts as alive.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// Where the platform has no O_DSYNC the append syncs on its own.
const APPEND_FLAGS =
  fsConstants.O_DSYNC === undefined
    ? 'a'
    : fsConstants.O_WRONLY | fsConstants.O_APPEND | fsConstants.O_CREAT | fsConstants.O_DSYNC;

/**
 * Files through node:fs, for tests and tools. Every write is flushed to disk before it resolves.
 * The calls are synchronous behind the promises, as better-sqlite3 works: for the small reads and
 * writes of a box, the hop to the thread pool and back costs more than the call itself.
 */
export class NodeFilePort implements FilePort {
  /** Data files kept open for appending, until they are shortened, replaced, removed or closed. */
  private readonly appending = new Map<string, number>();

  join(directory: string, name: string): string {
    return path.join(directory, name);
  }

  async createDirectory(dir: string): Promise<void> {
    mkdirSync(dir, { recursive: true });
  }

  async exists(file: string): Promise<boolean> {
    try {
      accessSync(file, fsConstants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async read(file: string): Promise<Uint8Array> {
    const buf = readFileSync(file);
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async write(file: string, bytes: Uint8Array): Promise<void> {
    await this.closeFile(file);
    const fd = openSync(file, 'w');
    try {
      writeAll(fd, bytes, file);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  /**
   * The file stays open between appends. With O_DSYNC each write returns once its bytes are on
   * disk, so an append is one call instead of open, write, sync and close.
   */
  async append(file: string, bytes: Uint8Array): Promise<void> {
    let fd = this.appending.get(file);
    if (fd === undefined) {
      fd = openSync(file, APPEND_FLAGS);
      this.appending.set(file, fd);
    }
    try {
      writeAll(fd, bytes, file);
      if (fsConstants.O_DSYNC === undefined) fdatasyncSync(fd);
    } catch (e) {
      // What state a failed descriptor is in is unknown: the next append opens the file afresh.
      await this.closeFile(file);
      throw e;
    }
  }

  async closeFile(file: string): Promise<void> {
    const fd = this.appending.get(file);
    if (fd === undefined) return;
    this.appending.delete(file);
    closeSync(fd);
  }

  async truncate(file: string, length: number): Promise<void> {
    await this.closeFile(file);
    const fd = openSync(file, 'r+');
    try {
      ftruncateSync(fd, length);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  }

  async move(from: string, to: string): Promise<void> {
    await this.closeFile(from);
    await this.closeFile(to);
    renameSync(from, to);
    syncDirectory(path.dirname(to));
  }

  async remove(file: string): Promise<void> {
    await this.closeFile(file);
    try {
      unlinkSync(file);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  /**
   * Node has no advisory locks: the lock file holds the owner's process id, and a lock whose
   * process is gone is taken over.
   */
  async lock(file: string): Promise<FileLock> {
    const absolute = path.resolve(file);
    const inProcess = lockInProcess(absolute);
    const pid = String(process.pid);
    try {
      try {
        writeFileSync(absolute, pid, { flag: 'wx' });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
        const owner = Number.parseInt(readText(absolute), 10);
        if (Number.isInteger(owner) && owner !== process.pid && isAlive(owner)) throw new BoxLockedError(file);
        writeFileSync(absolute, pid);
      }
    } catch (e) {
      await inProcess.release();
      throw e;
    }
    return {
      release: async () => {
        if (readText(absolute) === pid) await this.remove(absolute);
        await inProcess.release();
      },
    };
  }
}

function writeAll(fd: number, bytes: Uint8Array, file: string): void {
  let done = 0;
  while (done < bytes.length) {
    const written = writeSync(fd, bytes, done, bytes.length - done);
    if (written === 0) throw new Error(`Could not write to ${file}.`);
    done += written;
  }
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

function syncDirectory(dir: string): void {
  // Makes the rename itself durable; not every platform lets a directory be opened for this.
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // best effort
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

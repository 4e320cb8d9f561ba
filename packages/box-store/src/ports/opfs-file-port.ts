import { BoxLockedError } from '../errors';
import type { FileLock, FilePort } from './file-port';
import { lockInProcess } from './process-locks';

function parts(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0 && p !== '.');
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string }).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Files in the browser's origin private file system, on the main thread. Paths are relative to
 * the origin's root. Every write goes through `createWritable`, whose swap file is committed
 * atomically on close, so a tab closed mid-write leaves the old contents.
 */
export class OpfsFilePort implements FilePort {
  private root: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  join(directory: string, name: string): string {
    return directory === '' ? name : `${directory.replace(/\/+$/, '')}/${name}`;
  }

  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    this.root ??= this.getRoot();
    let dir = await this.root;
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = parts(path);
    const name = segments.pop();
    if (!name) throw new Error(`Not a file path: "${path}"`);
    const dir = await this.directory(segments, create);
    return dir.getFileHandle(name, { create });
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory(parts(path), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path, false);
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await (await this.file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const writable = await (await this.file(path, true)).createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async append(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.file(path, true);
    const size = (await handle.getFile()).size;
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.write({ type: 'write', position: size, data: bytes as Uint8Array<ArrayBuffer> });
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    const writable = await (await this.file(path, false)).createWritable({ keepExistingData: true });
    try {
      await writable.truncate(length);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async move(from: string, to: string): Promise<void> {
    // Copy, then delete: each write commits atomically, and a crash in between leaves both
    // files, which the box's opening resolves in favour of the data file.
    await this.write(to, await this.read(from));
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const segments = parts(path);
    const name = segments.pop();
    if (!name) return;
    try {
      const dir = await this.directory(segments, false);
      await dir.removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  /** A Web Lock held for as long as the box is open, so a second tab cannot open the same box. */
  async lock(path: string): Promise<FileLock> {
    const inProcess = lockInProcess(path);
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) return inProcess;
    let done: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (done = resolve));
    try {
      let granted: (got: boolean) => void = () => undefined;
      const answer = new Promise<boolean>((resolve) => (granted = resolve));
      const request = locks.request(`box:${path}`, { ifAvailable: true }, async (lock) => {
        granted(lock !== null);
        if (lock) await held;
      });
      const got = await Promise.race([answer, request.then(() => false)]);
      if (!got) throw new BoxLockedError(path);
      return {
        release: async () => {
          done();
          // Resolves once the browser has really let go, so the box can be opened again at once.
          await request;
          await inProcess.release();
        },
      };
    } catch (e) {
      done();
      await inProcess.release();
      throw e;
    }
  }
}

/** Where the app keeps its documents inside the origin's private file system. */
export const OPFS_DOCUMENTS_DIRECTORY = 'documents';

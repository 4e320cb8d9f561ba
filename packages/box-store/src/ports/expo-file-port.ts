import * as ExpoFileSystem from 'expo-file-system';

import type { FileLock, FilePort } from './file-port';
import { lockInProcess } from './process-locks';

// The calls this port makes, written out: the web type pass resolves expo-file-system to its web
// stub, which lacks them, and this module never runs on the web.
interface ExpoFile {
  readonly exists: boolean;
  bytes(): Promise<Uint8Array>;
  write(content: Uint8Array, options?: { append?: boolean }): void;
  create(options?: { intermediates?: boolean; overwrite?: boolean }): void;
  delete(): void;
  move(destination: ExpoFile, options?: { overwrite?: boolean }): Promise<void>;
}

interface ExpoDirectory {
  readonly exists: boolean;
  readonly uri: string;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
}

interface ExpoFileSystemModule {
  File: new (uri: string) => ExpoFile;
  Directory: new (uri: string) => ExpoDirectory;
  Paths: { readonly document: ExpoDirectory };
}

const { File, Directory, Paths } = ExpoFileSystem as unknown as ExpoFileSystemModule;

// Native writes take the whole backing buffer of a view on some paths: hand over exact copies.
function exact(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

/**
 * Files through expo-file-system on the device, addressed by file URIs. The platform offers no
 * truncate and no fsync to JavaScript, so this port leaves `truncate` out and the box rewrites a
 * good prefix through its compaction file instead.
 */
export class ExpoFilePort implements FilePort {
  join(directory: string, name: string): string {
    return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
  }

  async createDirectory(uri: string): Promise<void> {
    const dir = new Directory(uri);
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  }

  async exists(uri: string): Promise<boolean> {
    return new File(uri).exists;
  }

  async read(uri: string): Promise<Uint8Array> {
    return new File(uri).bytes();
  }

  async write(uri: string, bytes: Uint8Array): Promise<void> {
    new File(uri).write(exact(bytes));
  }

  async append(uri: string, bytes: Uint8Array): Promise<void> {
    new File(uri).write(exact(bytes), { append: true });
  }

  async move(from: string, to: string): Promise<void> {
    // On Android this deletes `to` first; the box's opening restores from `from` after a crash.
    await new File(from).move(new File(to), { overwrite: true });
  }

  async remove(uri: string): Promise<void> {
    const file = new File(uri);
    if (file.exists) file.delete();
  }

  /** One process runs the app on the device: the lock lives in memory, the file marks the box. */
  async lock(uri: string): Promise<FileLock> {
    const lock = lockInProcess(uri);
    try {
      const file = new File(uri);
      if (!file.exists) file.create();
    } catch (e) {
      await lock.release();
      throw e;
    }
    return lock;
  }
}

/** The app's private documents directory as a URI. */
export function expoDocumentsDirectory(): string {
  return Paths.document.uri;
}

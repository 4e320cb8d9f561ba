import type { DownloadTarget } from '@quillory/ai-kit';

import { storedPartName } from '../../core/writing-engine';
import type { LocalModelInfo, ModelFileCandidate, ProgressListener } from './types';

/** A file picked in the browser, with what the model check reads of it. */
export interface PickedWebFile extends ModelFileCandidate {
  readonly file: File;
}

// beside the boxes and the database in the origin's private file system, in a folder of its own
const MODEL_DIRECTORY = 'local-model';

async function modelDirectory(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(MODEL_DIRECTORY, { create: true });
}

/** Opens the browser's file chooser; nothing when the user closes it without a choice. */
export function pickWebFiles(): Promise<PickedWebFile[] | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.gguf';
    input.multiple = true;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(undefined);
    });
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      done();
      Promise.all(
        files.map(async (file) => ({
          name: file.name,
          size: file.size,
          head: new Uint8Array(await file.slice(0, 4).arrayBuffer()),
          file,
        })),
      ).then(resolve, reject);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Copies the parts into a folder of their own in the private file system; the model kept before stays
 * until the new one has loaded.
 */
export async function keepInOpfs(
  parts: readonly PickedWebFile[],
  name: string,
  onProgress: ProgressListener,
): Promise<LocalModelInfo> {
  // a model is too costly to copy again for the browser to evict it quietly; best effort
  void navigator.storage.persist?.().catch(() => false);
  const folder = `m-${Date.now()}`;
  const dir = await (await modelDirectory()).getDirectoryHandle(folder, { create: true });
  const total = parts.reduce((sum, p) => sum + p.size, 0);
  let copied = 0;
  const files: string[] = [];
  for (const [index, part] of parts.entries()) {
    const stored = storedPartName(index, parts.length);
    const writable = await (await dir.getFileHandle(stored, { create: true })).createWritable();
    try {
      const reader = part.file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value);
        copied += value.byteLength;
        onProgress(total === 0 ? undefined : copied / total);
      }
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      await forgetOpfsModel({ name, sizeBytes: total, files: [`${folder}/${stored}`] }).catch(() => undefined);
      throw error;
    }
    files.push(`${folder}/${stored}`);
  }
  return { name, sizeBytes: total, files };
}

/** Removes the folder of a kept model. */
export async function forgetOpfsModel(model: LocalModelInfo): Promise<void> {
  const folder = model.files[0]?.split('/')[0];
  if (folder === undefined || folder.length === 0) return;
  await (await modelDirectory()).removeEntry(folder, { recursive: true });
}

/** The kept parts as files, in order; a part that is gone fails in words. */
export async function openKept(model: LocalModelInfo): Promise<File[]> {
  const dir = await modelDirectory();
  return Promise.all(
    model.files.map(async (path) => {
      try {
        const [folder = '', name = ''] = path.split('/');
        return await (await (await dir.getDirectoryHandle(folder)).getFileHandle(name)).getFile();
      } catch {
        throw new Error('the model file is no longer in this browser’s storage');
      }
    }),
  );
}

// one folder per download key in this run, so that a stopped download goes on in the same file
const downloadFolders = new Map<string, string>();

async function fileIn(dir: FileSystemDirectoryHandle, name: string): Promise<File | undefined> {
  try {
    return await (await dir.getFileHandle(name)).getFile();
  } catch {
    return undefined;
  }
}

/** A file in a folder of its own in the private file system for a model being downloaded. */
export async function opfsDownloadTarget(key: string): Promise<{ target: DownloadTarget; files: readonly string[] }> {
  const folder = downloadFolders.get(key) ?? `m-${Date.now()}`;
  downloadFolders.set(key, folder);
  void navigator.storage.persist?.().catch(() => false);
  const dir = await (await modelDirectory()).getDirectoryHandle(folder, { create: true });
  const name = storedPartName(0, 1);
  const target: DownloadTarget = {
    size: async () => (await fileIn(dir, name))?.size ?? 0,
    openAt: async (at) => {
      const handle = await dir.getFileHandle(name, { create: true });
      // the kept bytes are copied once per attempt; written pieces are kept when the stream closes
      const writable = await handle.createWritable({ keepExistingData: at > 0 });
      await writable.truncate(at);
      await writable.seek(at);
      return { write: (bytes) => writable.write(bytes as Uint8Array<ArrayBuffer>), close: () => writable.close() };
    },
    clear: async () => {
      await dir.removeEntry(name).catch(() => undefined);
    },
    read: async function* () {
      const file = await fileIn(dir, name);
      if (file === undefined) return;
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    },
  };
  return { target, files: [`${folder}/${name}`] };
}

/** Removes every folder of the model directory but the one `keep` is stored in. */
export async function sweepOpfs(keep: LocalModelInfo | undefined): Promise<void> {
  const keepFolder = keep?.files[0]?.split('/')[0];
  const dir = await modelDirectory();
  const stale: string[] = [];
  for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (name !== keepFolder && ![...downloadFolders.values()].includes(name)) stale.push(name);
  }
  await Promise.all(stale.map((name) => dir.removeEntry(name, { recursive: true }).catch(() => undefined)));
}

/** What the browser says the origin may still store. */
export async function opfsFreeBytes(): Promise<number | undefined> {
  const estimate = await navigator.storage.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined || estimate.usage === undefined) return undefined;
  return Math.max(0, estimate.quota - estimate.usage);
}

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

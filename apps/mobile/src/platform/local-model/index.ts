import type { DownloadTarget } from '@quillory/ai-kit';
import { fetch as expoFetch } from 'expo/fetch';
import * as Device from 'expo-device';
import * as DocumentPicker from 'expo-document-picker';
import { Directory, File, Paths } from 'expo-file-system';

import { storedPartName } from '../../core/writing-engine';
import type { LocalModelInfo, LocalModelPlatform, ModelFileCandidate, ProgressListener } from './types';

// JavaScript is not told the phone's core count; Android phones have eight as a rule (four fast, four
// frugal), and the thread count stays at half of them or fewer
const PHONE_CORES = 8;

// one folder per download key in this run, so that a stopped download goes on in the same file
const downloadFolders = new Map<string, string>();

/** A file picked on the phone: the picker's copy in the cache directory. */
export interface PickedDeviceFile extends ModelFileCandidate {
  readonly uri: string;
}

const modelsDirectory = () => new Directory(Paths.document, 'local-model');

function head(uri: string): Uint8Array {
  const handle = new File(uri).open();
  try {
    return handle.readBytes(4);
  } finally {
    handle.close();
  }
}

async function pickModelFiles(): Promise<PickedDeviceFile[] | undefined> {
  // GGUF has no registered MIME type: any file, checked by its first bytes
  const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: true, copyToCacheDirectory: true });
  if (result.canceled) return undefined;
  return result.assets.map((asset) => ({
    name: asset.name,
    size: asset.size ?? new File(asset.uri).size,
    head: head(asset.uri),
    uri: asset.uri,
  }));
}

/**
 * Moves the picker's cache copies into a folder of their own in the app's documents; the model kept
 * before stays until the new one has loaded.
 */
async function keepModel(
  parts: readonly PickedDeviceFile[],
  name: string,
  onProgress: ProgressListener,
): Promise<LocalModelInfo> {
  const folder = `m-${Date.now()}`;
  const dir = new Directory(modelsDirectory(), folder);
  dir.create({ intermediates: true, idempotent: true });
  const files: string[] = [];
  for (const [index, part] of parts.entries()) {
    const stored = storedPartName(index, parts.length);
    await new File(part.uri).move(new File(dir, stored));
    files.push(`${folder}/${stored}`);
    onProgress((index + 1) / parts.length);
  }
  return { name, sizeBytes: parts.reduce((sum, p) => sum + p.size, 0), files };
}

/** A file in a folder of its own in the app's documents for a model being downloaded. */
async function downloadTarget(key: string): Promise<{ target: DownloadTarget; files: readonly string[] }> {
  const folder = downloadFolders.get(key) ?? `m-${Date.now()}`;
  downloadFolders.set(key, folder);
  const dir = new Directory(modelsDirectory(), folder);
  dir.create({ intermediates: true, idempotent: true });
  const name = storedPartName(0, 1);
  const file = () => new File(dir, name);
  const target: DownloadTarget = {
    size: async () => (file().exists ? (file().size ?? 0) : 0),
    openAt: async (at) => {
      // no truncate here: a download from the start begins with a new file
      if (at === 0 && file().exists) file().delete();
      if (!file().exists) file().create();
      const handle = file().open();
      handle.offset = at;
      return {
        write: async (bytes) => handle.writeBytes(bytes),
        close: async () => handle.close(),
      };
    },
    clear: async () => {
      if (file().exists) file().delete();
    },
    read: async function* () {
      const handle = file().open();
      try {
        for (;;) {
          const piece = handle.readBytes(4 * 1024 * 1024);
          if (piece.byteLength === 0) return;
          yield piece;
        }
      } finally {
        handle.close();
      }
    },
  };
  return { target, files: [`${folder}/${name}`] };
}

/** Removes every folder of the models directory but the one `keep` is stored in. */
async function sweep(keep: LocalModelInfo | undefined): Promise<void> {
  const root = modelsDirectory();
  if (!root.exists) return;
  const keepFolder = keep?.files[0]?.split('/')[0];
  const busy = new Set(downloadFolders.values());
  for (const entry of root.list()) {
    if (entry.name !== keepFolder && !busy.has(entry.name)) entry.delete();
  }
}

// Phone: the model is picked with the document picker, kept in the app's documents and run natively.
export const localModelPlatform: LocalModelPlatform<PickedDeviceFile> = {
  maxFileBytes: undefined,
  pickModelFiles,
  keepModel,
  forgetModel: async (model) => {
    const folder = model.files[0]?.split('/')[0];
    if (folder === undefined || folder.length === 0) return;
    const dir = new Directory(modelsDirectory(), folder);
    if (dir.exists) dir.delete();
  },
  keptSources: async (model) =>
    model.files.map((path) => {
      const file = new File(modelsDirectory(), path);
      if (!file.exists) throw new Error('the model file is no longer in the app’s storage');
      return {
        size: file.size ?? 0,
        read: async (offset: number, length: number) => {
          const handle = file.open();
          try {
            handle.offset = offset;
            return handle.readBytes(length);
          } finally {
            handle.close();
          }
        },
      };
    }),
  load: async (model, onProgress) => {
    const first = new File(modelsDirectory(), model.files[0] ?? '');
    if (!first.exists) throw new Error('the model file is no longer in the app’s storage');
    const { loadLlamaRnModel } = await import('./llama-rn-model');
    // llama.cpp finds the other parts of a split model beside the first
    return loadLlamaRnModel(first.uri, model.sizeBytes, PHONE_CORES, onProgress);
  },
  fetch: (url, init) => expoFetch(url, init),
  downloadTarget,
  sweep,
  freeBytes: async () => Paths.availableDiskSpace,
  memoryBytes: () => Device.totalMemory ?? undefined,
};

// Checks RELAY_MODEL_PATH before anything loads: a wrong path stops the relay at start with words instead of
// failing on the first request, and a file cut short or damaged is never handed to llama.cpp.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';

import { checkGguf, type GgufCheck } from '@quillory/foundation';

import { SettingsError } from '../../settings/relay-settings';

const GGUF_MAGIC = 'GGUF';

/** The file's size in bytes, when `path` names a GGUF file. */
export function checkModelFile(path: string): number {
  let size: number;
  try {
    const stat = statSync(path);
    if (!stat.isFile()) throw new SettingsError(`RELAY_MODEL_PATH ${path} is not a file.`);
    size = stat.size;
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    throw new SettingsError(`RELAY_MODEL_PATH ${path} does not exist or cannot be read.`);
  }
  const head = Buffer.alloc(4);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, head, 0, 4, 0);
  } finally {
    closeSync(fd);
  }
  if (head.toString('latin1') !== GGUF_MAGIC) {
    throw new SettingsError(`RELAY_MODEL_PATH ${path} is not a GGUF model file (llama.cpp reads only GGUF).`);
  }
  return size;
}

/** The whole GGUF check (header, metadata, tensor table, every tensor's data inside the file). */
export async function inspectModelFile(path: string): Promise<GgufCheck> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, problem: { kind: 'unreadable', message: `The file could not be opened (${reason}).` } };
  }
  try {
    const { size } = await handle.stat();
    return await checkGguf({
      size,
      read: async (offset, length) => {
        const buffer = new Uint8Array(length);
        const { bytesRead } = await handle.read(buffer, 0, length, offset);
        return buffer.subarray(0, bytesRead);
      },
    });
  } finally {
    await handle.close();
  }
}

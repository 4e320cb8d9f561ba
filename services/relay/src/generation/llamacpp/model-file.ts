// Checks RELAY_MODEL_PATH before anything loads, so a wrong path stops the relay at start with words
// instead of failing on the first request.
import { closeSync, openSync, readSync, statSync } from 'node:fs';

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

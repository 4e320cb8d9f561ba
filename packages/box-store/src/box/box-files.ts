import type { FilePort } from '../ports/file-port';

export interface BoxFiles {
  directory: string;
  data: string;
  lock: string;
  compaction: string;
}

export function boxFiles(files: FilePort, name: string, directory: string): BoxFiles {
  const base = name.toLowerCase();
  return {
    directory,
    data: files.join(directory, `${base}.box`),
    lock: files.join(directory, `${base}.lock`),
    compaction: files.join(directory, `${base}.compact`),
  };
}

/**
 * Makes the data file `length` bytes long. Without a truncate on the platform the good prefix goes
 * through the compaction file and a move, which the opening knows how to finish after a crash.
 */
export async function shortenDataFile(
  files: FilePort,
  names: BoxFiles,
  length: number,
  current?: Uint8Array,
): Promise<void> {
  if (files.truncate) {
    await files.truncate(names.data, length);
    return;
  }
  const bytes = current ?? (await files.read(names.data));
  if (bytes.length <= length) return;
  await files.write(names.compaction, bytes.subarray(0, length));
  await files.move(names.compaction, names.data);
}

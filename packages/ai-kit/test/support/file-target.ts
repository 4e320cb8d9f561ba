import { open, rm, stat } from 'node:fs/promises';

import type { DownloadTarget } from '../../src/local-model';

/** A download target on a real file, as the app's storage keeps one. */
export function fileTarget(path: string): DownloadTarget {
  return {
    size: async () => (await stat(path).catch(() => ({ size: 0 }))).size,
    openAt: async (at) => {
      const handle = await open(path, at > 0 ? 'r+' : 'w');
      await handle.truncate(at);
      let position = at;
      return {
        write: async (bytes) => {
          await handle.write(bytes, 0, bytes.byteLength, position);
          position += bytes.byteLength;
        },
        close: () => handle.close(),
      };
    },
    clear: () => rm(path, { force: true }),
    read: async function* () {
      const handle = await open(path, 'r');
      try {
        for await (const piece of handle.readableWebStream() as unknown as AsyncIterable<Uint8Array>) {
          yield new Uint8Array(piece);
        }
      } finally {
        await handle.close();
      }
    },
  };
}

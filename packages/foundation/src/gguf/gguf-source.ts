// Where a GGUF check reads from: the file's size and a way to read a range of it. A Node file handle,
// a browser File or Blob and an OPFS file all fit, and nothing reads more of the file than it needs.

/** Up to `length` bytes of the file from `offset`; fewer only where the file ends. */
export type ReadBytesAt = (offset: number, length: number) => Promise<Uint8Array>;

export interface GgufSource {
  /** The file's size in bytes. */
  readonly size: number;
  readonly read: ReadBytesAt;
}

/** A file already in memory (tests, small files). */
export function ggufSourceFromBytes(bytes: Uint8Array): GgufSource {
  return {
    size: bytes.length,
    read: (offset, length) => Promise.resolve(bytes.subarray(offset, offset + length)),
  };
}

/** A browser File or Blob (an OPFS file's `getFile()` is one); only the ranges asked for are read. */
export function ggufSourceFromBlob(blob: Blob): GgufSource {
  return {
    size: blob.size,
    read: async (offset, length) => new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer()),
  };
}

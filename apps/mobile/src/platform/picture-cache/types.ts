/** The bytes of pictures shown by address, as the image views keep them on disk. */
export interface PictureCache {
  /** The picture the address delivered when it was last shown; nothing when none is kept. */
  bytesOf(url: string): Promise<Uint8Array | undefined>;
}

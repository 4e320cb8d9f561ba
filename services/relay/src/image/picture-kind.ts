// The picture formats the app shows and saves, told apart by their first bytes.
export type PictureKind = 'png' | 'jpeg' | 'webp' | 'gif';

/**
 * Reading past the end yields undefined, which equals no signature byte, so short or empty input
 * simply does not match.
 */
const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]) =>
  signature.every((value, i) => bytes[at + i] === value);

export function pictureKindOf(bytes: Uint8Array): PictureKind | undefined {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, 0, [0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61)
    return 'gif';
  // Offsets 4 to 7 are skipped because a RIFF container keeps its size there, which differs from
  // file to file.
  if (startsWith(bytes, 0, [0x52, 0x49, 0x46, 0x46]) && startsWith(bytes, 8, [0x57, 0x45, 0x42, 0x50])) return 'webp';
  return undefined;
}

export const PICTURE_MIME: Record<PictureKind, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

/** Puts a picture into the user's photo collection. */
export interface GallerySaver {
  /** Fails with a readable message when the picture could not be saved (refused permission included). */
  saveImage(bytes: Uint8Array): Promise<void>;
}

/** The file ending that fits the picture's own signature; PNG when it is not recognised. */
export function imageExtensionOf(bytes: Uint8Array): 'png' | 'jpg' | 'gif' | 'webp' {
  const b = (i: number) => bytes[i] ?? -1;
  if (b(0) === 0xff && b(1) === 0xd8 && b(2) === 0xff) return 'jpg';
  if (b(0) === 0x47 && b(1) === 0x49 && b(2) === 0x46) return 'gif';
  if (b(0) === 0x52 && b(1) === 0x49 && b(2) === 0x46 && b(3) === 0x46 && b(8) === 0x57 && b(9) === 0x45) return 'webp';
  return 'png';
}

export const GALLERY_PERMISSION_MESSAGE =
  'Quillory needs access to your photos to save this picture. Please allow it in the system settings.';

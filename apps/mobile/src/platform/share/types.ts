/**
 * How a share ended: handed to the system's share sheet (or the user closed it), or, where the platform
 * cannot share, copied to the clipboard (text) or downloaded (picture) instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded';

export interface SharePicture {
  /** The picture's bytes: its own, or downloaded from its address. */
  readonly loadBytes: () => Promise<Uint8Array>;
  /** Its web address, when it has one: shared as a link where a file cannot be. */
  readonly url?: string;
  /** What the picture shows, offered with it. */
  readonly description?: string;
}

export interface Sharer {
  /** Fails with a readable message when neither sharing nor the fallback worked. */
  shareText(text: string): Promise<ShareOutcome>;
  shareImage(picture: SharePicture): Promise<ShareOutcome>;
}

export const PICTURE_MIME = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const;

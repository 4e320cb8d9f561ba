/** How long a text made for a platform may be: characters and, for some, hashtags. */
export interface PlatformLimit {
  /** What the text is, in words: "post", "caption"... */
  readonly label: string;
  readonly maxCharacters: number;
  readonly maxHashtags?: number;
}

/** The usual kinds of text a template may be meant for, by the name a template's configuration gives. */
export const BUILT_IN_PLATFORM_LIMITS: Readonly<Record<string, PlatformLimit>> = Object.freeze({
  post: { label: 'post', maxCharacters: 280 },
  caption: { label: 'caption', maxCharacters: 2200, maxHashtags: 30 },
  professionalPost: { label: 'professional post', maxCharacters: 3000 },
  pageTitle: { label: 'page title', maxCharacters: 60 },
  metaDescription: { label: 'meta description', maxCharacters: 155 },
  message: { label: 'message', maxCharacters: 160 },
});

/**
 * Reads the optional "platform" value of a template: the name of a built-in kind, or an object with its
 * own "maxCharacters" (and optionally "label" and "maxHashtags"). Anything else means no limit, so a
 * catalogue written for a later app version still opens.
 */
export function platformLimitFromJson(value: unknown): PlatformLimit | undefined {
  if (typeof value === 'string') {
    return Object.prototype.hasOwnProperty.call(BUILT_IN_PLATFORM_LIMITS, value)
      ? BUILT_IN_PLATFORM_LIMITS[value]
      : undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const o = value as Record<string, unknown>;
  if (!isCount(o.maxCharacters)) return undefined;
  return {
    label: typeof o.label === 'string' && o.label.length > 0 ? o.label : 'text',
    maxCharacters: o.maxCharacters,
    ...(isCount(o.maxHashtags) ? { maxHashtags: o.maxHashtags } : {}),
  };
}

function isCount(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v > 0;
}

/** What the content form holds, as kept between runs. */
export interface ContentDraft {
  /** The template's raw type; a template no longer offered falls back to the first one. */
  readonly rawType: string | undefined;
  /** The main input box's text as shown (also when emptied). */
  readonly topic: string;
  readonly hashtags: readonly string[];
  readonly mood: string | undefined;
}

/** JSON text with fixed keys, absent values as null. */
export function encodeContentDraft(draft: ContentDraft): string {
  return JSON.stringify({
    rawType: draft.rawType ?? null,
    topic: draft.topic,
    hashtags: draft.hashtags,
    mood: draft.mood ?? null,
  });
}

/** Reads a kept draft; anything unreadable is no draft (a lost draft, never a failure). */
export function decodeContentDraft(text: string | undefined): ContentDraft | undefined {
  if (text === undefined) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (json === null || typeof json !== 'object') return undefined;
  const { rawType, topic, hashtags, mood } = json as Record<string, unknown>;
  return {
    rawType: typeof rawType === 'string' ? rawType : undefined,
    topic: typeof topic === 'string' ? topic : '',
    hashtags: Array.isArray(hashtags) ? hashtags.filter((tag): tag is string => typeof tag === 'string') : [],
    mood: typeof mood === 'string' ? mood : undefined,
  };
}

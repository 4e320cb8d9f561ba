/**
 * Where what the user is typing is kept between runs: one text per key, beside the app's other
 * values (the keys are new ones, so nothing stored before changes).
 */
export interface DraftStore {
  /** The kept text; nothing when none is kept or the store is not open. */
  readDraft(key: string): string | undefined;
  /** Keeps `text` under `key`, or forgets the key when `text` is absent. */
  writeDraft(key: string, text: string | undefined): Promise<void>;
}

/** The content form (template, topic, hashtags, tone). */
export const CONTENT_DRAFT_KEY = 'kContentDraft';
/** The chat input box, per conversation. */
export const CHAT_DRAFT_KEY = 'kChatDraft';

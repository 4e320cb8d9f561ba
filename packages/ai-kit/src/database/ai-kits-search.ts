import type { ObjectValues, TextIndexOptions } from '@quillory/object-store';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);

/** A chat message's typed text and reply; a message that does not read as one adds nothing. */
function messageTexts(json: string): string[] {
  try {
    const message = JSON.parse(json) as { input?: unknown; result?: unknown } | null;
    return message === null || typeof message !== 'object' ? [] : [text(message.input), text(message.result)];
  } catch {
    return [];
  }
}

/**
 * What the history is searched by: a content result by its topic, hashtags and text; a conversation
 * by what was typed and answered in it.
 */
export const aiKitsTextIndex: TextIndexOptions = {
  PromptingEntity: (v: ObjectValues) => [text(v.input), text(v.result), ...texts(v.hashtags)],
  ChatSession: (v: ObjectValues) => texts(v.resultsAsJson).flatMap(messageTexts),
};

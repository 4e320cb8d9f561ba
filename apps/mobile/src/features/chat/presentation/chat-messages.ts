import { type ChatSession, PromptingEntity } from '@quillory/ai-kit';

/** The conversation's messages in order; an entry that cannot be read is left out rather than failing the screen. */
export function readableMessages(session: ChatSession | undefined): PromptingEntity[] {
  if (session === undefined) return [];
  const messages: PromptingEntity[] = [];
  for (const text of session.resultsAsJson) {
    try {
      messages.push(PromptingEntity.fromJson(JSON.parse(text)));
    } catch {
      // a damaged entry: the rest of the conversation still shows
    }
  }
  return messages;
}

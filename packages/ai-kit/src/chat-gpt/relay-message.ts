import type { PromptingEntity } from '../entities';

export interface RelayMessage {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * The conversation as the relay reads it: each record's prompt as a user message, then its result as an
 * assistant message when there is one. An empty-text result still counts; an absent one does not.
 */
export function buildRelayMessages(records: readonly PromptingEntity[]): RelayMessage[] {
  const messages: RelayMessage[] = [];
  for (const record of records) {
    messages.push({ role: 'user', content: record.prompt });
    if (record.result !== undefined && record.result !== null) {
      messages.push({ role: 'assistant', content: record.result });
    }
  }
  return messages;
}

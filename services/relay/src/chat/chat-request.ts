// Reads and checks the text relay's request body; every refusal says what is wrong.
import { isRecord } from '../auth/jwt';
import type { ChatTurn, TextRequest } from '../generation/text-backend';
import { badRequest, RelayError } from '../http/relay-error';
import type { RelaySettings } from '../settings/relay-settings';

const KNOWN_KEYS = new Set(['messages', 'temperature', 'maxToken']);

export function readChatRequest(body: unknown, settings: RelaySettings): TextRequest {
  if (!isRecord(body)) throw badRequest('invalid_body', 'The body must be a JSON object.');
  const { messages, temperature, maxToken } = body;
  if (!Array.isArray(messages)) throw badRequest('invalid_messages', '"messages" must be a list of turns.');
  if (messages.length === 0) throw badRequest('invalid_messages', '"messages" must hold at least one turn.');
  if (messages.length > settings.maxMessages) {
    throw badRequest(
      'too_many_messages',
      `"messages" holds ${messages.length} turns; at most ${settings.maxMessages} are accepted.`,
    );
  }
  let chars = 0;
  const turns: ChatTurn[] = messages.map((turn: unknown, index) => {
    if (!isRecord(turn))
      throw badRequest('invalid_messages', `messages[${index}] must be an object with "role" and "content".`);
    const { role, content } = turn;
    if (role !== 'user' && role !== 'assistant') {
      throw badRequest(
        'invalid_role',
        `messages[${index}].role must be "user" or "assistant", got ${JSON.stringify(role)?.slice(0, 40)}.`,
      );
    }
    if (typeof content !== 'string') throw badRequest('invalid_messages', `messages[${index}].content must be text.`);
    chars += content.length;
    return { role, content };
  });
  if (chars > settings.maxPromptChars) {
    throw new RelayError(
      413,
      'prompt_too_large',
      `The conversation holds ${chars} characters; at most ${settings.maxPromptChars} are accepted.`,
    );
  }
  if (!turns.some((turn) => turn.role === 'user' && turn.content.trim() !== '')) {
    throw badRequest('invalid_messages', '"messages" must hold a user turn with text.');
  }

  let temp = 0.7;
  if (temperature !== undefined && temperature !== null) {
    if (typeof temperature !== 'number' || !Number.isFinite(temperature) || temperature < 0 || temperature > 2) {
      throw badRequest('invalid_temperature', '"temperature" must be a number from 0 to 2.');
    }
    temp = temperature;
  }

  let maxTokens: number | null = null;
  if (maxToken !== undefined && maxToken !== null) {
    if (typeof maxToken !== 'number' || !Number.isInteger(maxToken) || maxToken <= 0) {
      throw badRequest('invalid_max_token', '"maxToken" must be a positive whole number or null.');
    }
    maxTokens = maxToken;
  }
  maxTokens = Math.min(maxTokens ?? settings.maxOutputTokens, settings.maxOutputTokens);

  const extra: Record<string, unknown> = {};
  for (const field of settings.forwardFields) {
    if (!KNOWN_KEYS.has(field) && body[field] !== undefined) extra[field] = body[field];
  }
  return { messages: turns, temperature: temp, maxTokens, extra };
}

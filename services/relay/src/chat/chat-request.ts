// Reads and checks the text relay's request body; every refusal says what is wrong.
import { isRecord } from '../auth/jwt';
import type { ChatTurn, TextRequest } from '../generation/text-backend';
import { badRequest, RelayError } from '../http/relay-error';
import type { RelaySettings } from '../settings/relay-settings';

const KNOWN_KEYS = new Set(['messages', 'temperature', 'maxToken', 'seed']);

/** Names how many of the oldest turns the relay left out to fit its budget (0 when none). */
export const OMITTED_TURNS_HEADER = 'x-relay-omitted-turns';

export interface ChatRequest {
  text: TextRequest;
  /** The oldest turns left out so that the rest fits the budget. */
  omittedTurns: number;
}

/**
 * The newest turns that fit the character and turn budgets, always with the last one (the new message).
 * The app resends the whole conversation every time, so a long one is cut here rather than refused; a
 * kept part starts with a user turn, as models expect.
 */
export function fitTurns(turns: readonly ChatTurn[], settings: RelaySettings): number {
  const last = turns.at(-1);
  if (last === undefined) return 0;
  if (last.content.length > settings.maxPromptChars) {
    throw new RelayError(
      413,
      'message_too_large',
      `The message holds ${last.content.length} characters; at most ${settings.maxPromptChars} fit. Shorten it and send it again.`,
    );
  }
  let start = turns.length - 1;
  let chars = last.content.length;
  while (start > 0 && turns.length - start < settings.maxMessages) {
    const next = chars + turns[start - 1]!.content.length;
    if (next > settings.maxPromptChars) break;
    chars = next;
    start -= 1;
  }
  while (start < turns.length - 1 && turns[start]!.role === 'assistant') start += 1;
  return start;
}

export function readChatRequest(body: unknown, settings: RelaySettings): ChatRequest {
  if (!isRecord(body)) throw badRequest('invalid_body', 'The body must be a JSON object.');
  const { messages, temperature, maxToken, seed } = body;
  if (!Array.isArray(messages)) throw badRequest('invalid_messages', '"messages" must be a list of turns.');
  if (messages.length === 0) throw badRequest('invalid_messages', '"messages" must hold at least one turn.');
  const all: ChatTurn[] = messages.map((turn: unknown, index) => {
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
    return { role, content };
  });
  const omittedTurns = fitTurns(all, settings);
  const turns = all.slice(omittedTurns);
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

  if (seed !== undefined && seed !== null && (typeof seed !== 'number' || !Number.isSafeInteger(seed) || seed < 0)) {
    throw badRequest('invalid_seed', '"seed" must be a whole number from 0 up, or null.');
  }

  const extra: Record<string, unknown> = {};
  for (const field of settings.forwardFields) {
    if (!KNOWN_KEYS.has(field) && body[field] !== undefined) extra[field] = body[field];
  }
  const text: TextRequest = { messages: turns, temperature: temp, maxTokens, extra };
  return { text: typeof seed === 'number' ? { ...text, seed } : text, omittedTurns };
}

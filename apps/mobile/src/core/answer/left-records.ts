import { ChatSession, LocalDateTime, PromptingEntity } from '@quillory/ai-kit';

import type { LeaveCopy } from '../data/local';
import type { LeaveSlot } from './growing-saver';

const PROMPT_PREFIX = 'answer:prompt:';
const CHAT_PREFIX = 'answer:chat:';

/** Where the left records are landed: the history database. */
export interface LeftRecordsTarget {
  /** Hands back the stored copy; nothing when the history is not open (then the copy waits for another start). */
  savePrompt(entity: PromptingEntity): Promise<PromptingEntity | undefined>;
  saveChatSession(session: ChatSession): Promise<ChatSession | undefined>;
}

/**
 * The newest form of answers being written when the page went away (a reload, a closed tab): written
 * synchronously then, since the history's own writes are asynchronous, and landed in the history at the
 * next start. A device needs none: its process runs on until its saves are done.
 */
export class LeftRecords {
  constructor(private readonly copy: LeaveCopy | undefined) {}

  /** The slot of one content answer; `key` tells it from other answers written at the same time. */
  promptSlot(key: string): LeaveSlot<PromptingEntity> | undefined {
    return this.slot(PROMPT_PREFIX + key, encodePrompt);
  }

  /** The slot of one conversation while a reply grows in it. */
  chatSlot(key: string): LeaveSlot<ChatSession> | undefined {
    return this.slot(CHAT_PREFIX + key, encodeChat);
  }

  /**
   * Stores every left record and forgets it once stored; one that cannot be read is only dropped. Resolves
   * when all are stored (or failed, each reported).
   */
  async land(target: LeftRecordsTarget, onError: (error: unknown) => void): Promise<void> {
    const copy = this.copy;
    if (copy === undefined) return;
    const landings = [
      ...copy.keys(PROMPT_PREFIX).map((key) => this.landOne(key, decodePrompt, (e) => target.savePrompt(e))),
      ...copy.keys(CHAT_PREFIX).map((key) => this.landOne(key, decodeChat, (s) => target.saveChatSession(s))),
    ];
    const outcomes = await Promise.allSettled(landings);
    outcomes.forEach((outcome) => outcome.status === 'rejected' && onError(outcome.reason));
  }

  private async landOne<T>(key: string, decode: (text: string) => T, save: (value: T) => Promise<T | undefined>) {
    const copy = this.copy!;
    const text = copy.read(key)?.text;
    let value: T | undefined;
    try {
      value = text === undefined ? undefined : decode(text);
    } catch {
      // a damaged copy is only a lost one
      value = undefined;
    }
    if (value !== undefined && (await save(value)) === undefined) return;
    copy.drop(key);
  }

  private slot<T>(key: string, encode: (value: T) => string): LeaveSlot<T> | undefined {
    const copy = this.copy;
    if (copy === undefined) return undefined;
    return { keep: (value) => copy.keep(key, encode(value)), drop: () => copy.drop(key) };
  }
}

// the chat message form of a record, with what versions add
function encodePrompt(entity: PromptingEntity): string {
  return JSON.stringify({ record: entity.toJson(), versionOf: entity.versionOf, versionNote: entity.versionNote });
}

function decodePrompt(text: string): PromptingEntity {
  const { record, versionOf, versionNote } = JSON.parse(text) as {
    record: unknown;
    versionOf?: unknown;
    versionNote?: unknown;
  };
  const entity = PromptingEntity.fromJson(record);
  return entity.copyWith({
    versionOf: typeof versionOf === 'number' ? versionOf : undefined,
    versionNote: typeof versionNote === 'string' ? versionNote : undefined,
  });
}

function encodeChat(session: ChatSession): string {
  return JSON.stringify({
    id: session.id ?? null,
    createdDate: session.createdDate.toIso8601String(),
    resultsAsJson: session.resultsAsJson,
    relations: session.relations,
  });
}

function decodeChat(text: string): ChatSession {
  const json = JSON.parse(text) as {
    id?: unknown;
    createdDate?: unknown;
    resultsAsJson?: unknown;
    relations?: unknown;
  };
  const texts = (value: unknown) => (Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : []);
  if (typeof json.createdDate !== 'string') throw new TypeError('A left conversation has no date.');
  return new ChatSession({
    id: typeof json.id === 'number' ? json.id : undefined,
    createdDate: LocalDateTime.parse(json.createdDate),
    resultsAsJson: texts(json.resultsAsJson),
    relations: texts(json.relations),
  });
}

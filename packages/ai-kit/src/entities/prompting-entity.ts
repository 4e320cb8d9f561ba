import {
  asJsonObject,
  booleanOrFalse,
  optionalInteger,
  optionalString,
  requiredString,
  stringListOrEmpty,
} from './json-fields';
import { LocalDateTime } from './local-date-time';

export interface PromptingEntityFields {
  id?: number;
  chatId?: number;
  rawType: string;
  prompt: string;
  input: string;
  hashtags?: string[];
  mood?: string;
  result?: string;
  createdDate: LocalDateTime;
  hasError?: boolean;
  versionOf?: number;
  versionNote?: string;
  stopped?: boolean;
  interruption?: AnswerInterruption;
}

/**
 * Where a streamed answer stands while it is incomplete: the request id the relay keeps it under and the
 * bytes of its wire form that the text holds, so that the rest can be asked for.
 */
export interface AnswerInterruption {
  readonly requestId: string;
  readonly receivedBytes: number;
}

/** What a copy may change: the text, and what the versions and the stop control add. */
export interface PromptingEntityChanges {
  result?: string;
  versionOf?: number;
  versionNote?: string;
  stopped?: boolean;
  /** Absent: the answer is complete (or was stopped); present while it is incomplete. */
  interruption?: AnswerInterruption | undefined;
}

/** Keys in the order they are written. */
export interface PromptingEntityJson {
  id: number | null;
  chatId: number | null;
  rawType: string;
  prompt: string;
  input: string;
  hashtags: string[];
  mood: string | null;
  result: string | null;
  createdDate: string;
  hasError: boolean;
  /** Present only when the answer was stopped by the user. */
  stopped?: true;
  /** Present only while the answer is incomplete. */
  interrupted?: { requestId: string; receivedBytes: number };
}

/** One prompt and its generated text: a content result or one chat message. */
export class PromptingEntity {
  /** Database id; empty (or 0) until stored. A save hands back a copy that carries it. */
  readonly id: number | undefined;
  readonly chatId: number | undefined;
  readonly rawType: string;
  readonly prompt: string;
  readonly input: string;
  readonly hashtags: string[];
  readonly mood: string | undefined;
  readonly result: string | undefined;
  readonly createdDate: LocalDateTime;
  readonly hasError: boolean;
  /** Id of the first answer of the same request; absent for a first answer (it groups by its own id). */
  readonly versionOf: number | undefined;
  /** What made this answer, in words ("Shorter of version 1"); absent for a first answer. */
  readonly versionNote: string | undefined;
  /** The user stopped the answer: it holds what had arrived. */
  readonly stopped: boolean;
  /** Set while the answer has not arrived whole (it is being written, or it was cut off). */
  readonly interruption: AnswerInterruption | undefined;

  constructor(fields: PromptingEntityFields) {
    this.id = fields.id;
    this.chatId = fields.chatId;
    this.rawType = fields.rawType;
    this.prompt = fields.prompt;
    this.input = fields.input;
    this.hashtags = fields.hashtags ?? [];
    this.mood = fields.mood;
    this.result = fields.result;
    this.createdDate = fields.createdDate;
    this.hasError = fields.hasError ?? false;
    this.versionOf = fields.versionOf;
    this.versionNote = fields.versionNote;
    this.stopped = fields.stopped ?? false;
    this.interruption = fields.interruption;
  }

  /** Whether the answer is incomplete. */
  get isInterrupted(): boolean {
    return this.interruption !== undefined;
  }

  /** A copy with the named fields replaced; shares this record's hashtags list. */
  copyWith(changes: PromptingEntityChanges): PromptingEntity {
    return new PromptingEntity({
      ...this.fields(),
      result: 'result' in changes ? changes.result : this.result,
      versionOf: 'versionOf' in changes ? changes.versionOf : this.versionOf,
      versionNote: 'versionNote' in changes ? changes.versionNote : this.versionNote,
      stopped: changes.stopped ?? this.stopped,
      interruption: 'interruption' in changes ? changes.interruption : this.interruption,
    });
  }

  /** This record as stored under `id`. */
  withId(id: number): PromptingEntity {
    return new PromptingEntity({ ...this.fields(), id });
  }

  /** The id that holds the answers of one request together. */
  get versionGroup(): number | undefined {
    return this.versionOf ?? this.id;
  }

  /** A new, unstored answer to the same request (a later version), built from this record's request. */
  nextVersion(changes: { prompt: string; versionOf: number | undefined; versionNote: string }): PromptingEntity {
    return new PromptingEntity({
      ...this.fields(),
      id: undefined,
      prompt: changes.prompt,
      result: undefined,
      createdDate: LocalDateTime.now(),
      versionOf: changes.versionOf,
      versionNote: changes.versionNote,
      stopped: false,
      interruption: undefined,
    });
  }

  toJson(): PromptingEntityJson {
    const json: PromptingEntityJson = {
      id: this.id ?? null,
      chatId: this.chatId ?? null,
      rawType: this.rawType,
      prompt: this.prompt,
      input: this.input,
      hashtags: this.hashtags,
      mood: this.mood ?? null,
      result: this.result ?? null,
      createdDate: this.createdDate.toIso8601String(),
      hasError: this.hasError,
    };
    // written only when used, so a record nobody stopped keeps today's form
    if (this.stopped) json.stopped = true;
    if (this.interruption !== undefined) {
      json.interrupted = { requestId: this.interruption.requestId, receivedBytes: this.interruption.receivedBytes };
    }
    return json;
  }

  /** Reads a record written by `toJson`; a value of the wrong type throws a TypeError. */
  static fromJson(value: unknown): PromptingEntity {
    const what = 'PromptingEntity';
    const json = asJsonObject(value, what);
    const prompt = requiredString(json, 'prompt', what);
    const input = requiredString(json, 'input', what);
    const rawType = requiredString(json, 'rawType', what);
    const createdDate = LocalDateTime.parse(requiredString(json, 'createdDate', what));
    return new PromptingEntity({
      id: optionalInteger(json, 'id', what),
      chatId: optionalInteger(json, 'chatId', what),
      rawType,
      prompt,
      input,
      hashtags: stringListOrEmpty(json, 'hashtags', what),
      mood: optionalString(json, 'mood', what),
      result: optionalString(json, 'result', what),
      createdDate,
      hasError: booleanOrFalse(json, 'hasError', what),
      stopped: booleanOrFalse(json, 'stopped', what),
      interruption: interruptionOf(json.interrupted),
    });
  }

  /** Value equality over every field (the id included). */
  equals(other: PromptingEntity): boolean {
    return (
      this.id === other.id &&
      this.chatId === other.chatId &&
      this.rawType === other.rawType &&
      this.prompt === other.prompt &&
      this.input === other.input &&
      this.hashtags.length === other.hashtags.length &&
      this.hashtags.every((tag, i) => tag === other.hashtags[i]) &&
      this.mood === other.mood &&
      this.result === other.result &&
      this.createdDate.equals(other.createdDate) &&
      this.hasError === other.hasError &&
      this.versionOf === other.versionOf &&
      this.versionNote === other.versionNote &&
      this.stopped === other.stopped &&
      this.interruption?.requestId === other.interruption?.requestId &&
      this.interruption?.receivedBytes === other.interruption?.receivedBytes
    );
  }

  private fields(): PromptingEntityFields {
    return {
      id: this.id,
      chatId: this.chatId,
      rawType: this.rawType,
      prompt: this.prompt,
      input: this.input,
      hashtags: this.hashtags,
      mood: this.mood,
      result: this.result,
      createdDate: this.createdDate,
      hasError: this.hasError,
      versionOf: this.versionOf,
      versionNote: this.versionNote,
      stopped: this.stopped,
      interruption: this.interruption,
    };
  }
}

/** An interruption as written in JSON; anything else reads as none (the text itself is still good). */
function interruptionOf(value: unknown): AnswerInterruption | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { requestId, receivedBytes } = value as Record<string, unknown>;
  if (typeof requestId !== 'string' || typeof receivedBytes !== 'number') return undefined;
  if (!Number.isInteger(receivedBytes) || receivedBytes < 0) return undefined;
  return { requestId, receivedBytes };
}

const INTERRUPTED = 'interrupted:';

/** The stored form of an interruption: "interrupted:ID:BYTES" (ids hold no colon). */
export function interruptionToText(interruption: AnswerInterruption): string {
  return `${INTERRUPTED}${interruption.requestId}:${interruption.receivedBytes}`;
}

export function interruptionFromText(text: string | undefined): AnswerInterruption | undefined {
  if (text === undefined || !text.startsWith(INTERRUPTED)) return undefined;
  const rest = text.slice(INTERRUPTED.length);
  const cut = rest.lastIndexOf(':');
  const receivedBytes = Number(rest.slice(cut + 1));
  if (cut < 0 || !Number.isInteger(receivedBytes) || receivedBytes < 0) return undefined;
  return { requestId: rest.slice(0, cut), receivedBytes };
}

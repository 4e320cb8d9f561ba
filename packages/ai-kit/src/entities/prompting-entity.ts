import {
  asJsonObject,
  booleanOrFalse,
  optionalInteger,
  optionalString,
  requiredString,
  stringListOrEmpty,
} from './json-fields';
import { LocalDateTime } from './local-date-time';
import { shareIdentity } from './record-identity';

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
}

/** One prompt and its generated text: a content result or one chat message. */
export class PromptingEntity {
  /** Database id; empty (or 0) until stored. Set by the database once a save completes. */
  id: number | undefined;
  readonly chatId: number | undefined;
  readonly rawType: string;
  readonly prompt: string;
  readonly input: string;
  readonly hashtags: string[];
  readonly mood: string | undefined;
  readonly result: string | undefined;
  readonly createdDate: LocalDateTime;
  readonly hasError: boolean;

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
  }

  /** A copy with a new result; shares this record's hashtags list. */
  copyWith(changes: { result?: string }): PromptingEntity {
    const copy = new PromptingEntity({
      ...this.fields(),
      result: 'result' in changes ? changes.result : this.result,
    });
    shareIdentity(this, copy);
    return copy;
  }

  toJson(): PromptingEntityJson {
    return {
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
      this.hasError === other.hasError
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
    };
  }
}

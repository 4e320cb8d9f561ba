import type { ChatGPTResult, PromptingEntity } from '../ai-kit-surface';
import { PageStatus } from '@quillory/state-management';
import type { ContentPromptingEntity } from '../../../core/domain/entity';

export interface ContentStateFields {
  readonly contents: readonly ContentPromptingEntity[];
  readonly userInput: string;
  readonly hashtags: string[];
  readonly mood: string | undefined;
  readonly chatGPTResult: ChatGPTResult | undefined;
  readonly result: PromptingEntity | undefined;
  readonly selectedcontent: ContentPromptingEntity | undefined;
  readonly pageStatus: PageStatus;
}

/** Naming an optional field with `undefined` clears it; leaving it out keeps it. */
export type ContentStateChanges = Partial<ContentStateFields>;

export class ContentState implements ContentStateFields {
  readonly contents: readonly ContentPromptingEntity[];
  readonly userInput: string;
  /** Kept by identity: the tag input reports its own list and goes on changing it in place. */
  readonly hashtags: string[];
  readonly mood: string | undefined;
  readonly chatGPTResult: ChatGPTResult | undefined;
  readonly result: PromptingEntity | undefined;
  readonly selectedcontent: ContentPromptingEntity | undefined;
  readonly pageStatus: PageStatus;

  constructor(fields: Partial<ContentStateFields> = {}) {
    this.contents = fields.contents ?? [];
    this.userInput = fields.userInput ?? '';
    this.hashtags = fields.hashtags ?? [];
    this.mood = fields.mood;
    this.chatGPTResult = fields.chatGPTResult;
    this.result = fields.result;
    this.selectedcontent = fields.selectedcontent;
    this.pageStatus = fields.pageStatus ?? PageStatus.loading;
    Object.freeze(this);
  }

  static initial(): ContentState {
    return new ContentState();
  }

  copyWith(changes: ContentStateChanges): ContentState {
    const pick = <K extends keyof ContentStateFields>(key: K): ContentStateFields[K] =>
      Object.prototype.hasOwnProperty.call(changes, key) ? (changes[key] as ContentStateFields[K]) : this[key];
    return new ContentState({
      contents: pick('contents'),
      userInput: pick('userInput'),
      hashtags: pick('hashtags'),
      mood: pick('mood'),
      chatGPTResult: pick('chatGPTResult'),
      result: pick('result'),
      selectedcontent: pick('selectedcontent'),
      pageStatus: pick('pageStatus'),
    });
  }

  /** Templates by value, lists element by element, records and the outcome by identity. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ContentState)) return false;
    return (
      this.pageStatus.equals(other.pageStatus) &&
      sameList(this.contents, other.contents, (a, b) => a.equals(b)) &&
      sameOptional(this.selectedcontent, other.selectedcontent, (a, b) => a.equals(b)) &&
      this.userInput === other.userInput &&
      sameList(this.hashtags, other.hashtags, (a, b) => a === b) &&
      this.mood === other.mood &&
      this.result === other.result &&
      this.chatGPTResult === other.chatGPTResult
    );
  }
}

function sameList<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((x, i) => eq(x, b[i] as T));
}

function sameOptional<T>(a: T | undefined, b: T | undefined, eq: (x: T, y: T) => boolean): boolean {
  if (a === undefined || b === undefined) return a === b;
  return eq(a, b);
}

import { applyChanges, type Changes, type ChangesOf, PageStatus } from '@quillory/state-management';

import type { Answer } from '../../../core/answer/answer';
import type { ContentPromptingEntity } from '../../../core/domain/entity';

export interface ContentStateFields {
  readonly contents: readonly ContentPromptingEntity[];
  readonly userInput: string;
  readonly hashtags: readonly string[];
  readonly mood: string | undefined;
  /** The answer of the latest request, owned by the holder; the result sheet opens when it changes. */
  readonly answer: Answer | undefined;
  /** The answers being written now, oldest first (their stored forms say interrupted until whole). */
  readonly writing: readonly Answer[];
  readonly selectedcontent: ContentPromptingEntity | undefined;
  readonly pageStatus: PageStatus;
  /** Code of the language results are asked in; absent: no language instruction in the prompt. */
  readonly outputLanguage: string | undefined;
}

export class ContentState implements ContentStateFields {
  readonly contents: readonly ContentPromptingEntity[];
  readonly userInput: string;
  /** A new list for every change (never edited in place): the screen's redraw rule tells tag edits by identity. */
  readonly hashtags: readonly string[];
  readonly mood: string | undefined;
  readonly answer: Answer | undefined;
  readonly writing: readonly Answer[];
  readonly selectedcontent: ContentPromptingEntity | undefined;
  readonly pageStatus: PageStatus;
  readonly outputLanguage: string | undefined;

  constructor(fields: Partial<ContentStateFields> = {}) {
    this.contents = fields.contents ?? [];
    this.userInput = fields.userInput ?? '';
    this.hashtags = fields.hashtags ?? [];
    this.mood = fields.mood;
    this.answer = fields.answer;
    this.writing = fields.writing ?? [];
    this.selectedcontent = fields.selectedcontent;
    this.pageStatus = fields.pageStatus ?? PageStatus.loading;
    this.outputLanguage = fields.outputLanguage;
    Object.freeze(this);
  }

  static initial(): ContentState {
    return new ContentState();
  }

  copyWith<C extends Changes<ContentStateFields>>(changes: ChangesOf<ContentStateFields, C>): ContentState {
    return new ContentState(applyChanges<ContentStateFields>(this.fields, changes));
  }

  private get fields(): ContentStateFields {
    const { contents, userInput, hashtags, mood, answer, writing, selectedcontent, pageStatus, outputLanguage } = this;
    return { contents, userInput, hashtags, mood, answer, writing, selectedcontent, pageStatus, outputLanguage };
  }

  /** Templates by value, lists element by element, answers by identity. */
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
      this.answer === other.answer &&
      sameList(this.writing, other.writing, (a, b) => a === b) &&
      this.outputLanguage === other.outputLanguage
    );
  }
}

function sameList<T>(a: readonly T[], b: readonly T[], eq: (x: T, y: T) => boolean): boolean {
  // The length check comes first, so b[i] exists for every index visited. Order matters: ['a',
  // 'b'] and ['b', 'a'] differ.
  return a.length === b.length && a.every((x, i) => eq(x, b[i] as T));
}

function sameOptional<T>(a: T | undefined, b: T | undefined, eq: (x: T, y: T) => boolean): boolean {
  // Two absent values are equal, one absent value is not, and eq runs only when both are present.
  if (a === undefined || b === undefined) return a === b;
  return eq(a, b);
}

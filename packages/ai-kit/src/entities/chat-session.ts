import { LocalDateTime } from './local-date-time';
import { PromptingEntity } from './prompting-entity';
import { shareIdentity } from './record-identity';

export interface ChatSessionFields {
  id?: number;
  resultsAsJson?: string[];
  createdDate?: LocalDateTime;
  relations?: string[];
}

/** One chat conversation; its messages are kept as compact JSON texts of `PromptingEntity`. */
export class ChatSession {
  /** Database id; empty until stored. Set by the database once a save completes. */
  id: number | undefined;
  /** Oldest message first. Replaced (never changed in place) by `updateResults` and `editLastResult`. */
  resultsAsJson: string[];
  readonly createdDate: LocalDateTime;
  readonly relations: string[];

  constructor(fields: ChatSessionFields = {}) {
    this.id = fields.id;
    this.resultsAsJson = fields.resultsAsJson ?? [];
    this.createdDate = fields.createdDate ?? LocalDateTime.now();
    this.relations = fields.relations ?? [];
  }

  /** The messages, decoded afresh on every call into a list of their own. */
  results(): PromptingEntity[] {
    return this.resultsAsJson.map((text) => PromptingEntity.fromJson(JSON.parse(text)));
  }

  updateResults(message: PromptingEntity): void {
    this.resultsAsJson = [...this.resultsAsJson, encode(message)];
  }

  /** Replaces the last message; the caller makes sure there is one. */
  editLastResult(message: PromptingEntity): void {
    this.resultsAsJson = [...this.resultsAsJson.slice(0, -1), encode(message)];
  }

  /**
   * A copy with the given messages (left out: these); it shares this session's stored identity, so a
   * save of either updates the one stored conversation. The lists are not shared.
   */
  copyWith(changes: { resultsAsJson?: readonly string[] } = {}): ChatSession {
    const copy = new ChatSession({
      id: this.id,
      resultsAsJson: [...(changes.resultsAsJson ?? this.resultsAsJson)],
      createdDate: this.createdDate,
      relations: [...this.relations],
    });
    shareIdentity(this, copy);
    return copy;
  }

  /** A copy with the message appended; this session stays as it is (what a holder has published). */
  withResultAdded(message: PromptingEntity): ChatSession {
    return this.copyWith({ resultsAsJson: [...this.resultsAsJson, encode(message)] });
  }

  /** A copy whose last message is replaced; this session stays as it is. The caller makes sure there is one. */
  withLastResultEdited(message: PromptingEntity): ChatSession {
    return this.copyWith({ resultsAsJson: [...this.resultsAsJson.slice(0, -1), encode(message)] });
  }

  equals(other: ChatSession): boolean {
    return (
      this.id === other.id &&
      this.createdDate.equals(other.createdDate) &&
      sameTexts(this.resultsAsJson, other.resultsAsJson) &&
      sameTexts(this.relations, other.relations)
    );
  }
}

function encode(message: PromptingEntity): string {
  return JSON.stringify(message.toJson());
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

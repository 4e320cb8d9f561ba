import { LocalDateTime } from './local-date-time';
import { PromptingEntity } from './prompting-entity';

export interface ChatSessionFields {
  id?: number;
  resultsAsJson?: string[];
  createdDate?: LocalDateTime;
  relations?: string[];
}

/** One chat conversation; its messages are kept as compact JSON texts of `PromptingEntity`. */
export class ChatSession {
  /** Database id; empty until stored. A save hands back a copy that carries it. */
  readonly id: number | undefined;
  /** Oldest message first; a changed conversation is a new copy. */
  readonly resultsAsJson: readonly string[];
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

  /** A copy with the given messages (left out: these) and id. The lists are not shared. */
  copyWith(changes: { resultsAsJson?: readonly string[]; id?: number } = {}): ChatSession {
    return new ChatSession({
      id: changes.id ?? this.id,
      resultsAsJson: [...(changes.resultsAsJson ?? this.resultsAsJson)],
      createdDate: this.createdDate,
      relations: [...this.relations],
    });
  }

  /** This conversation as stored under `id`. */
  withId(id: number): ChatSession {
    return this.copyWith({ id });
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

import {
  type ChatGPTConfig,
  ChatGPTResult,
  type ChatSession,
  type PromptingEntity,
  PromptTooLongError,
} from '@quillory/ai-kit';
import { map, Subject } from 'rxjs';

import { ChatCubit } from '../../presentation/chat-cubit';
import type { ChatHistoryStore } from '../../presentation/chat-cubit-deps';

export interface ScriptedRequest {
  history: readonly PromptingEntity[];
  entity: PromptingEntity;
  /** Feed snapshots of the reply, then complete it. */
  reply: Subject<PromptingEntity>;
}

/** Keeps every conversation saved, as the database would, handing back a copy that carries an id. */
export class MemoryChatHistory {
  readonly saved: ChatSession[] = [];
  /** When each save was asked for, by the clock of the test. */
  readonly savedAt: number[] = [];
  private nextId = 1;
  async saveChatSession(session: ChatSession): Promise<ChatSession> {
    const stored = session.withId(session.id ?? this.nextId++);
    this.saved.push(stored);
    this.savedAt.push(Date.now());
    return stored;
  }
}

export interface ScriptedChatOptions {
  requestFrame?: (task: () => void) => void;
  /** Where conversations are stored; a `MemoryChatHistory` by default. */
  database?: ChatHistoryStore;
  /**
   * The relay keeps each reply under `request-<n>` (the nth request), and every snapshot says how far it
   * got, as the relay client marks them, so a reply cut off can be fetched later.
   */
  kept?: boolean;
}

/**
 * A chat holder whose relay the test plays: each request streams what the test feeds, or fails when told
 * (`fail`: no answer; `tooLong`: the relay refused the text as too large).
 */
export function makeScriptedChat(options: ScriptedChatOptions = {}) {
  const requests: ScriptedRequest[] = [];
  const history = new MemoryChatHistory();
  const control = { fail: false, tooLong: false };
  const cubits: ChatCubit[] = [];
  const factory = () => {
    const cubit = new ChatCubit({
      remoteConfig: { chatGPTConfig: {} as ChatGPTConfig },
      chatGPTService: () => ({
        async promptAnChat(previous, entity) {
          if (control.tooLong) throw new PromptTooLongError();
          if (control.fail) return undefined;
          const reply = new Subject<PromptingEntity>();
          const requestId = options.kept ? `request-${requests.length + 1}` : undefined;
          requests.push({ history: previous, entity, reply });
          if (requestId === undefined) return ChatGPTResult.streaming(reply);
          const marked = reply.pipe(
            map((s) => s.copyWith({ interruption: { requestId, receivedBytes: utf8Length(s.result ?? '') } })),
          );
          return ChatGPTResult.streaming(marked, { requestId });
        },
      }),
      authKit: { getAnnonymousUserIdToken: async () => 'token' },
      analytics: { logEvent: () => undefined },
      database: options.database ?? history,
      requestFrame: options.requestFrame,
    });
    cubits.push(cubit);
    return cubit;
  };
  /** Sends the whole reply text for the request at `index` and ends it. */
  const answer = (index: number, ...texts: string[]) => {
    const request = requests[index]!;
    for (const text of texts) request.reply.next(request.entity.copyWith({ result: text }));
    request.reply.complete();
  };
  return { factory, requests, history, control, cubits, answer };
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

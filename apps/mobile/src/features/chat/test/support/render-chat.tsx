import {
  type ChatGPTConfig,
  ChatGPTResult,
  ChatSession,
  type PromptingEntity,
  PromptTooLongError,
} from '@quillory/ai-kit';
import { Subject } from 'rxjs';

import { ChatCubit } from '../../presentation/chat-cubit';

export interface ScriptedRequest {
  history: readonly PromptingEntity[];
  entity: PromptingEntity;
  /** Feed snapshots of the reply, then complete it. */
  reply: Subject<PromptingEntity>;
}

/** Keeps every conversation saved, as the database would, handing back a copy that carries an id. */
export class MemoryChatHistory {
  readonly saved: ChatSession[] = [];
  private nextId = 1;
  async saveChatSession(session: ChatSession): Promise<ChatSession> {
    session.id ??= this.nextId++;
    const copy = () =>
      new ChatSession({ id: session.id, resultsAsJson: [...session.resultsAsJson], createdDate: session.createdDate });
    // what was stored stays as it was, whatever the holder does with the copy it gets back
    this.saved.push(copy());
    return copy();
  }
}

/**
 * A chat holder whose relay the test plays: each request streams what the test feeds, or fails when told
 * (`fail`: no answer; `tooLong`: the relay refused the text as too large).
 */
export function makeScriptedChat(options: { requestFrame?: (task: () => void) => void } = {}) {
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
          requests.push({ history: previous, entity, reply });
          return ChatGPTResult.streaming(reply);
        },
      }),
      authKit: { getAnnonymousUserIdToken: async () => 'token' },
      analytics: { logEvent: () => undefined },
      database: history,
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

import {
  type AIKitsDatabase,
  ChatGPTConfig,
  ChatGPTService,
  ChatSession,
  LocalDateTime,
  LocalModelService,
  type LocalTextEngine,
  PromptingEntity,
  StaticProxyDetector,
} from '@quillory/ai-kit';
import { FetchHttpPort, silentSink } from '@quillory/foundation';
import type { BaseEvent } from '@quillory/state-management';
import { filter, firstValueFrom, startWith } from 'rxjs';

import { nodeHttpFetch } from '../../../../../test/support/node-http-fetch';
import { ChatCubit } from '../../presentation/chat-cubit';
import type { ChatHistoryStore } from '../../presentation/chat-cubit-deps';
import type { ChatState } from '../../presentation/chat-state';

export { openTestDatabase } from '../../../content/test/support/content-fixtures';

export interface ChatHarness {
  cubit: ChatCubit;
  states: ChatState[];
  /** The last entry's reply of each published state. */
  replies: (string | undefined)[];
  events: BaseEvent[];
  analytics: string[];
  proxy: StaticProxyDetector;
  relayConfig: { stream: boolean };
  tokenFailure?: Error;
  recorded: unknown[];
}

/** A chat holder on the real relay client against `hostUrl`, saving into `database`. */
/** A holder writing with the relay at `hostUrl`, or with `local`, a model on this device. */
export function makeChatHarness(
  hostUrl: () => string,
  database: ChatHistoryStore,
  local?: LocalTextEngine,
): ChatHarness {
  const proxy = new StaticProxyDetector(false);
  const h: ChatHarness = {
    states: [],
    replies: [],
    events: [],
    analytics: [],
    proxy,
    relayConfig: { stream: true },
    recorded: [],
    cubit: undefined as unknown as ChatCubit,
  };
  const analysis = { sendEvent: (name: string) => h.analytics.push(`kit:${name}`) };
  const service =
    local === undefined
      ? new ChatGPTService({ http: new FetchHttpPort(nodeHttpFetch), proxyDetector: proxy, analysis, log: silentSink })
      : new LocalModelService({ engine: local, analysis, log: silentSink });
  h.cubit = new ChatCubit({
    remoteConfig: {
      get chatGPTConfig() {
        return ChatGPTConfig.fromJson({
          renderApiConfig: {
            hostUrl: hostUrl(),
            headers: { 'x-app': 'quillory' },
            body: { model: 'm' },
            stream: h.relayConfig.stream,
          },
        });
      },
    },
    chatGPTService: () => service,
    authKit: {
      getAnnonymousUserIdToken: async () => {
        if (h.tokenFailure) throw h.tokenFailure;
        return 'token-1';
      },
    },
    analytics: { logEvent: (name) => h.analytics.push(name) },
    database,
    recordError: (error) => h.recorded.push(error),
  });
  h.cubit.stream.subscribe((s) => {
    h.states.push(s);
    h.replies.push(lastReply(s));
  });
  h.cubit.eventStream.subscribe((e) => h.events.push(e));
  return h;
}

export function newConversation(): ChatSession {
  return new ChatSession({ resultsAsJson: [], createdDate: LocalDateTime.now(), relations: [] });
}

export function chatMessage(input: string, result?: string, chatId?: number): PromptingEntity {
  return new PromptingEntity({
    chatId,
    rawType: 'defaultChat',
    prompt: input,
    input,
    result,
    createdDate: LocalDateTime.now(),
  });
}

/** A conversation holding the given messages, not stored. */
export function conversationOf(...messages: PromptingEntity[]): ChatSession {
  return messages.reduce((session, m) => session.withResultAdded(m), newConversation());
}

/** The stored conversations once the live list satisfies `until` (every delivery by default). */
export function storedSessions(
  db: AIKitsDatabase,
  until: (list: ChatSession[]) => boolean = () => true,
): Promise<ChatSession[]> {
  const live = db.listenChatSession();
  if (live === undefined) throw new Error('the history database is not open');
  return firstValueFrom(live.pipe(filter(until)));
}

/**
 * The first state from now on that satisfies `until`, the current one included: a reply can be drawn and
 * stored before the caller gets to wait for it.
 */
export function nextState(cubit: ChatCubit, until: (state: ChatState) => boolean): Promise<ChatState> {
  return firstValueFrom(cubit.stream.pipe(startWith(cubit.state), filter(until)));
}

/** The last entry's reply of a state's conversation. */
export function lastReply(state: ChatState): string | undefined {
  return state.chatSession?.results().at(-1)?.result;
}

import type { ChatGPTResult, ChatSession } from '@quillory/ai-kit';
import { LocalDateTime, PromptingEntity } from '@quillory/ai-kit';
import { BaseCubit, exception, PageStatus } from '@quillory/state-management';
import { catchError, debounceTime, EMPTY, type Observable } from 'rxjs';

import type { ChatCubitDeps } from './chat-cubit-deps';
import { ChatState } from './chat-state';

export const CHAT_LOADING_MESSAGE = 'AI is processing...';
export const CHAT_RAW_TYPE = 'defaultChat';
export const REQUEST_CHAT_EVENT = 'request_chat';
/** Quiet time a streamed reply needs before the conversation is saved and redrawn. */
export const REPLY_DEBOUNCE_MS = 100;
export const NO_REPLY_MESSAGE = 'The chat service did not answer. Please check your connection and try again.';
export const NO_CONVERSATION_MESSAGE = 'No conversation is open.';
export const REPLY_CUT_MESSAGE =
  'The reply was cut off before it was complete. What arrived has been kept in this chat.';

/**
 * The holder of one chat screen: sends each message with the conversation so far, grows the conversation
 * as the reply arrives and stores it after every debounced piece. A new holder serves each chat screen.
 */
export class ChatCubit extends BaseCubit<ChatState> {
  /** Settles once the reply under way has ended and its saves have completed; never rejects. */
  private replyDone: Promise<void> = Promise.resolve();
  /**
   * The conversation with every edit made so far, published or not: a new copy for each edit, so a state
   * once published never changes. The next message and the next snapshot build on it, also after a save
   * failed (the state then still holds the last stored copy).
   */
  private conversation: ChatSession | undefined;
  /** The last save asked for; the next one starts once it has completed. Never rejects. */
  private saving: Promise<void> = Promise.resolve();
  /** The last streamed reply, for the stop control. */
  private replying: ChatGPTResult | undefined;

  constructor(private readonly deps: ChatCubitDeps) {
    super(ChatState.initial());
  }

  init(chatSession: ChatSession): void {
    this.conversation = chatSession;
    this.emit(this.state.copyWith({ chatSession, pageStatus: PageStatus.idle }));
  }

  /**
   * Sends one message. Resolves once the relay has answered and a streamed reply is being followed; the
   * rest of the reply arrives after that. A message sent while a reply still arrives waits for that reply,
   * so that each exchange keeps its own entry and the next request carries the complete history.
   */
  async promptChat(text: string): Promise<void> {
    this.showLoading({ message: CHAT_LOADING_MESSAGE });
    try {
      this.deps.analytics.logEvent(REQUEST_CHAT_EVENT);
      await this.replyDone;
      const history = this.conversation?.results() ?? [];
      const message = new PromptingEntity({
        chatId: history.find((m) => m.chatId !== undefined)?.chatId,
        rawType: CHAT_RAW_TYPE,
        prompt: text,
        input: text,
        hashtags: [],
        createdDate: LocalDateTime.now(),
        hasError: false,
      });
      const config = this.deps.remoteConfig.chatGPTConfig;
      const idToken = await this.deps.authKit.getAnnonymousUserIdToken();
      const outcome = await this.deps.chatGPTService().promptAnChat(history, message, config, idToken);
      if (outcome === undefined) throw exception(NO_REPLY_MESSAGE);
      const conversation = this.conversation;
      if (conversation === undefined) throw exception(NO_CONVERSATION_MESSAGE);
      const asked = conversation.withResultAdded(message);
      this.conversation = asked;

      const stream = outcome.getBroadcastStream();
      if (outcome.entity !== undefined || stream === undefined) {
        // a whole reply takes the place of the text-only entry: one entry per exchange
        const answered = asked.withLastResultEdited(outcome.entity ?? message);
        this.conversation = answered;
        this.replyDone = this.save(answered);
        return;
      }
      this.replyDone = this.follow(outcome, stream);
    } catch (error) {
      this.handleError(error);
    } finally {
      this.hideLoading();
    }
  }

  /**
   * Listens to the reply at once and stores each debounced snapshot. A reply cut short still passes on its
   * last waiting snapshot (the debounce flushes on completion) and then says that it was cut.
   */
  /** Stops the reply being written: what arrived stays, is stored and is marked stopped. */
  stopReply(): void {
    this.replying?.stop();
  }

  private follow(outcome: ChatGPTResult, stream: Observable<PromptingEntity>): Promise<void> {
    // shown with the first stored piece of the reply, so no extra state is published for it
    this.replying = outcome;
    return new Promise<void>((resolve) => {
      const saves: Promise<void>[] = [];
      let cut = false;
      let last: PromptingEntity | undefined;
      stream
        .pipe(
          catchError(() => {
            cut = true;
            return EMPTY;
          }),
          debounceTime(REPLY_DEBOUNCE_MS),
        )
        .subscribe({
          next: (snapshot) => {
            // after close the state stays put: the reply still goes into the conversation and is stored
            const conversation = this.conversation;
            if (conversation === undefined) return;
            last = snapshot;
            const grown = conversation.withLastResultEdited(snapshot);
            this.conversation = grown;
            saves.push(this.save(grown));
          },
          complete: () => {
            const conversation = this.conversation;
            if (outcome.isStopped && conversation !== undefined && last !== undefined) {
              const stopped = conversation.withLastResultEdited(last.copyWith({ stopped: true }));
              this.conversation = stopped;
              saves.push(this.save(stopped));
            }
            void Promise.all(saves).then(() => {
              if (cut) this.handleError(exception(REPLY_CUT_MESSAGE));
              resolve();
            });
          },
        });
    });
  }

  /**
   * Stores the conversation and publishes the stored copy, which carries the identity later saves update.
   * Saves run one after another, so an older copy never lands over a newer one; copies of a conversation
   * that has no identity yet share the one the first save gives. Without a database the conversation
   * itself is shown. Every save redraws the screen, also when nothing changed: the revision counts up.
   */
  private save(conversation: ChatSession): Promise<void> {
    const saved = this.saving
      .then(() => this.deps.database.saveChatSession(conversation))
      .then(
        (stored) => {
          this.emit(
            this.state.copyWith({
              chatSession: stored ?? conversation,
              revision: this.state.revision + 1,
              replying: this.replying,
            }),
          );
        },
        (error: unknown) => this.deps.recordError?.(error),
      );
    this.saving = saved;
    return saved;
  }
}

import { ChatSession, LocalDateTime, PromptingEntity } from '@quillory/ai-kit';
import { StringUtil } from '@quillory/base-kit';
import { BaseCubit, PageStatus, exception } from '@quillory/state-management';
import { EMPTY, catchError, debounceTime, type Observable } from 'rxjs';
import type { ChatCubitDeps } from './chat-cubit-deps';
import { ChatState } from './chat-state';

export const CHAT_LOADING_MESSAGE = 'AI is processing...';
export const CHAT_RAW_TYPE = 'defaultChat';
export const REQUEST_CHAT_EVENT = 'request_chat';
/** Quiet time a streamed reply needs before the conversation is saved and redrawn. */
export const REPLY_DEBOUNCE_MS = 100;
export const NO_REPLY_MESSAGE = 'The chat service did not answer. Please check your connection and try again.';
export const NO_CONVERSATION_MESSAGE = 'No conversation is open.';
export const REPLY_CUT_MESSAGE = 'The reply was cut off before it was complete. What arrived has been kept in this chat.';

/**
 * The holder of one chat screen: sends each message with the conversation so far, grows the conversation
 * as the reply arrives and stores it after every debounced piece. A new holder serves each chat screen.
 */
export class ChatCubit extends BaseCubit<ChatState> {
  /** Settles once the reply under way has ended and its saves have completed; never rejects. */
  private replyDone: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ChatCubitDeps) {
    super(ChatState.initial());
  }

  init(chatSession: ChatSession): void {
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
      const history = this.state.chatSession?.results() ?? [];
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
      const conversation = this.state.chatSession;
      if (conversation === undefined) throw exception(NO_CONVERSATION_MESSAGE);
      conversation.updateResults(message);

      const stream = outcome.getBroadcastStream();
      if (outcome.entity !== undefined || stream === undefined) {
        // a whole reply takes the place of the text-only entry: one entry per exchange
        conversation.editLastResult(outcome.entity ?? message);
        this.replyDone = this.save(conversation);
        return;
      }
      this.replyDone = this.follow(stream);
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
  private follow(stream: Observable<PromptingEntity>): Promise<void> {
    return new Promise<void>((resolve) => {
      const saves: Promise<void>[] = [];
      let cut = false;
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
            // after close the state stays put: the reply still goes into the conversation it last held
            const conversation = this.state.chatSession;
            if (conversation === undefined) return;
            conversation.editLastResult(snapshot);
            saves.push(this.save(conversation));
          },
          complete: () => {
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
   * Two saves of a copy that has no identity yet still make one record: the database gives every save of
   * the same object the id the first of them got. Without a database the conversation itself is shown.
   */
  private save(conversation: ChatSession): Promise<void> {
    return this.deps.database.saveChatSession(conversation).then(
      (stored) => {
        const randomStringForEmitting = (this.deps.randomString ?? StringUtil.generateRandomString)();
        this.emit(this.state.copyWith({ chatSession: stored ?? conversation, randomStringForEmitting }));
      },
      (error: unknown) => this.deps.recordError?.(error),
    );
  }
}

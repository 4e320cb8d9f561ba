import { type Observable, share } from 'rxjs';

import type { PromptingEntity } from '../entities';

/** The outcome of a text request: the finished record, or a stream of growing snapshots of it. */
export class ChatGPTResult {
  private broadcast: Observable<PromptingEntity> | undefined;

  private constructor(
    readonly entity: PromptingEntity | undefined,
    /** Can be listened to once; listeners use `getBroadcastStream()`. */
    readonly stream: Observable<PromptingEntity> | undefined,
  ) {}

  static finished(entity: PromptingEntity): ChatGPTResult {
    return new ChatGPTResult(entity, undefined);
  }

  static streaming(stream: Observable<PromptingEntity>): ChatGPTResult {
    return new ChatGPTResult(undefined, stream);
  }

  /**
   * The one shared view of `stream`, made at the first call. No replay: a late listener gets the snapshots
   * from then on, each of which holds the whole text so far. The answer is read to its end even when every
   * listener leaves, so whoever saves the result still gets it.
   */
  getBroadcastStream(): Observable<PromptingEntity> | undefined {
    if (!this.stream) return undefined;
    this.broadcast ??= this.stream.pipe(
      share({ resetOnError: false, resetOnComplete: false, resetOnRefCountZero: false }),
    );
    return this.broadcast;
  }
}

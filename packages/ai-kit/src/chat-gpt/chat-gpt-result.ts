import { map, Observable, share, Subject, takeUntil, tap } from 'rxjs';

import type { PromptingEntity } from '../entities';

/** The outcome of a text request: the finished record, or a stream of growing snapshots of it. */
export class ChatGPTResult {
  private broadcast: Observable<PromptingEntity> | undefined;
  private readonly stopSignal = new Subject<void>();
  private readonly cutSignal = new Subject<void>();
  private stoppedByUser = false;
  private ended = false;

  private constructor(
    readonly entity: PromptingEntity | undefined,
    /** Can be listened to once; listeners use `getBroadcastStream()`. */
    readonly stream: Observable<PromptingEntity> | undefined,
    private readonly onStop: (() => void) | undefined = undefined,
    /** The id the relay keeps a streamed answer under, for resuming it; absent for one it does not keep. */
    readonly requestId: string | undefined = undefined,
    private readonly device: DeviceAnswer | undefined = undefined,
  ) {}

  static finished(entity: PromptingEntity): ChatGPTResult {
    return new ChatGPTResult(entity, undefined);
  }

  /**
   * `onStop` runs once when `stop()` ends the answer: closing the connection only tells the relay that the
   * client went away (it goes on writing an answer it keeps for resuming), so a stop is told explicitly.
   */
  static streaming(
    stream: Observable<PromptingEntity>,
    kept: { onStop?: () => void; requestId?: string; device?: DeviceAnswer } = {},
  ): ChatGPTResult {
    return new ChatGPTResult(undefined, stream, kept.onStop, kept.requestId, kept.device);
  }

  /** Whether a model on this device writes the answer (it holds the device's one model while it does). */
  get isOnDevice(): boolean {
    return this.device !== undefined;
  }

  /**
   * While the answer waits for the device's model to finish another one: true until its turn comes.
   * Always false for an answer from the service.
   */
  get waiting(): Observable<boolean> | undefined {
    return this.device?.waiting;
  }

  /**
   * The one shared view of `stream`, made at the first call. No replay: a late listener gets the snapshots
   * from then on, each of which holds the whole text so far. The answer is read to its end even when every
   * listener leaves, so whoever saves the result still gets it.
   */
  getBroadcastStream(): Observable<PromptingEntity> | undefined {
    if (!this.stream) return undefined;
    // Stopping ends the shared view at once and lets go of the source, which aborts the request.
    const source = this.stream;
    this.broadcast ??= new Observable<PromptingEntity>((subscriber) => {
      // a cut ends the view with an error at once and lets go of the source, which aborts the request
      const cut = this.cutSignal.subscribe(() => subscriber.error(new AnswerCutError()));
      const inner = source.pipe(takeUntil(this.stopSignal)).subscribe(subscriber);
      return () => {
        cut.unsubscribe();
        inner.unsubscribe();
      };
    }).pipe(
      tap({ complete: () => (this.ended = true), error: () => (this.ended = true) }),
      share({ resetOnError: false, resetOnComplete: false, resetOnRefCountZero: false }),
    );
    return this.broadcast;
  }

  /** Whether `stop()` ended this answer (listeners see a normal end). */
  get isStopped(): boolean {
    return this.stoppedByUser;
  }

  /**
   * Ends a streamed answer where it is: listeners of the shared view get what arrived and then the end,
   * and the request is aborted. Does nothing for a finished outcome or after the stream ended.
   */
  stop(): void {
    this.getBroadcastStream();
    if (this.stream === undefined || this.stoppedByUser || this.ended) return;
    this.stoppedByUser = true;
    this.stopSignal.next();
    this.stopSignal.complete();
    this.onStop?.();
  }

  /**
   * Ends a streamed answer as a lost connection does (listeners get an `AnswerCutError`), without telling
   * the relay to stop: it goes on writing an answer it keeps, to be resumed. Used when the device knows
   * its network is gone before the connection does. Does nothing once the stream ended.
   */
  interrupt(): void {
    this.getBroadcastStream();
    if (this.stream === undefined || this.ended) return;
    this.cutSignal.next();
  }

  /** The same answer with every snapshot passed through `change`; stopping it still stops this one. */
  mapSnapshots(change: (snapshot: PromptingEntity) => PromptingEntity): ChatGPTResult {
    if (this.stream === undefined) return ChatGPTResult.finished(change(this.entity!));
    return new ChatGPTResult(undefined, this.stream.pipe(map(change)), this.onStop, this.requestId, this.device);
  }
}

/** What an answer written on this device tells besides its text. */
export interface DeviceAnswer {
  /** True while the answer waits its turn for the model; starts when the stream is listened to. */
  readonly waiting: Observable<boolean>;
}

/** The answer's connection was given up because the device went offline. */
export class AnswerCutError extends Error {
  constructor() {
    super('The connection was lost before the answer was complete.');
    this.name = 'AnswerCutError';
  }
}

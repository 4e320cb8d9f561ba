import type { PromptingEntity } from '../ai-kit-surface';

/** Quiet time after a piece before the answer so far is stored, as chat replies are. */
export const ANSWER_SAVE_DEBOUNCE_MS = 100;
/** Longest time an answer that never pauses goes unstored: a model typing steadily has no quiet time. */
export const ANSWER_SAVE_MAX_WAIT_MS = 500;

/**
 * Stores an answer while it grows: debounced, at most one save under way, and only the newest snapshot
 * waiting behind it, so an older text never lands over a newer one and the first save's id is known to
 * every later one (no second record).
 */
export class GrowingAnswerSaver {
  private waiting: PromptingEntity | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private firstWaitingAt: number | undefined;
  private running: Promise<void> | undefined;
  private queued: PromptingEntity | undefined;

  constructor(
    private readonly save: (entity: PromptingEntity) => Promise<unknown>,
    private readonly onError: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** A newer snapshot: stored after a quiet time, or at the latest after the longest wait. */
  offer(snapshot: PromptingEntity): void {
    this.waiting = snapshot;
    this.firstWaitingAt ??= this.now();
    if (this.timer !== undefined) clearTimeout(this.timer);
    const waited = this.now() - this.firstWaitingAt;
    const delay = Math.max(0, Math.min(ANSWER_SAVE_DEBOUNCE_MS, ANSWER_SAVE_MAX_WAIT_MS - waited));
    this.timer = setTimeout(() => this.flush(), delay);
  }

  /** The last form of the answer; resolves once it (and everything before it) is stored. */
  finish(last: PromptingEntity): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting = undefined;
    this.firstWaitingAt = undefined;
    this.enqueue(last);
    return this.idle();
  }

  private flush(): void {
    this.timer = undefined;
    const snapshot = this.waiting;
    this.waiting = undefined;
    this.firstWaitingAt = undefined;
    if (snapshot !== undefined) this.enqueue(snapshot);
  }

  private enqueue(snapshot: PromptingEntity): void {
    this.queued = snapshot;
    if (this.running === undefined) this.run();
  }

  private run(): void {
    const next = this.queued;
    this.queued = undefined;
    if (next === undefined) {
      this.running = undefined;
      return;
    }
    this.running = this.save(next).then(
      () => this.run(),
      (error: unknown) => {
        this.onError(error);
        this.run();
      },
    );
  }

  private async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }
}

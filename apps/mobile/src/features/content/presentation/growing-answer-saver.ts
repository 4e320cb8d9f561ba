import type { PromptingEntity } from '../ai-kit-surface';

/** Time a new piece waits before the answer so far is stored, so that a burst of pieces is one save. */
export const ANSWER_SAVE_DEBOUNCE_MS = 100;
/**
 * Shortest time between two saves of one answer: each stores the whole text so far, so saving after every
 * pause would cost a long answer more than it is worth; a reload loses at most about this much.
 */
export const ANSWER_SAVE_INTERVAL_MS = 1000;

/**
 * Stores an answer while it grows: debounced and spaced out, at most one save under way, and only the
 * newest snapshot waiting behind it, so an older text never lands over a newer one and the first save's
 * id is known to every later one (no second record).
 */
export class GrowingAnswerSaver {
  private waiting: PromptingEntity | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastSaveAt: number | undefined;
  private running: Promise<void> | undefined;
  private queued: PromptingEntity | undefined;

  constructor(
    private readonly save: (entity: PromptingEntity) => Promise<unknown>,
    private readonly onError: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** A newer snapshot: it (or a newer one still) is stored soon, but never sooner than the interval. */
  offer(snapshot: PromptingEntity): void {
    this.waiting = snapshot;
    if (this.timer !== undefined) return;
    const sinceLast = this.lastSaveAt === undefined ? Infinity : this.now() - this.lastSaveAt;
    const delay = Math.max(ANSWER_SAVE_DEBOUNCE_MS, ANSWER_SAVE_INTERVAL_MS - sinceLast);
    this.timer = setTimeout(() => this.flush(), delay);
  }

  /** The last form of the answer; resolves once it (and everything before it) is stored. */
  finish(last: PromptingEntity): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting = undefined;
    this.enqueue(last);
    return this.idle();
  }

  private flush(): void {
    this.timer = undefined;
    const snapshot = this.waiting;
    this.waiting = undefined;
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
    this.lastSaveAt = this.now();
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

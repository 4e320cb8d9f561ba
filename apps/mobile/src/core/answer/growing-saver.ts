import type { LeavingSignal } from '../data/local/draft-writer';

/** Time from the first piece until the answer so far is first stored. */
export const ANSWER_SAVE_DEBOUNCE_MS = 100;
/**
 * Shortest time between two saves of one answer: each stores the whole text so far, so saving after every
 * piece would cost a long answer more than it is worth. What arrives between two saves is kept by the
 * leave copy when the page goes away.
 */
export const ANSWER_SAVE_INTERVAL_MS = 1000;

/** A place written synchronously with the newest unsaved form when the page goes away (see `LeftRecords`). */
export interface LeaveSlot<T> {
  keep(value: T): void;
  drop(): void;
}

export interface GrowingSaverOptions<T> {
  /** Stores a value and hands back the stored copy (with its id); nothing when there is no store. */
  save(value: T): Promise<T | undefined>;
  /** `value` under the identity of `stored` (the id the first save gave), so no second record is made. */
  asStored(value: T, stored: T): T;
  /** What is stored already (the stored part of a resumed answer): every save goes under its id. */
  stored?: T;
  /** Each stored copy, in order. */
  onStored?(stored: T): void;
  onError(error: unknown): void;
  leaving?: LeavingSignal;
  leaveSlot?: LeaveSlot<T>;
  now?: () => number;
}

/**
 * Stores something while it grows (an answer, or the conversation holding a reply): soon after the first
 * piece, then at most once an interval, at the end, and synchronously into a leave copy when the page goes
 * away. At most one save runs, with only the newest value waiting behind it, so an older text never lands
 * over a newer one, and every save after the first carries the id the first one gave.
 */
export class GrowingSaver<T> {
  private waiting: T | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastSaveAt: number | undefined;
  private running: Promise<void> | undefined;
  private queued: T | undefined;
  /** The newest value not yet confirmed stored: what a leave copy must hold. */
  private unsaved: T | undefined;
  private stored: T | undefined;
  private readonly stopLeaving: () => void;

  constructor(private readonly options: GrowingSaverOptions<T>) {
    this.stored = options.stored;
    this.stopLeaving = options.leaving?.onLeaving(() => this.leave()) ?? (() => undefined);
  }

  /** The last stored copy, if any save has landed. */
  get lastStored(): T | undefined {
    return this.stored;
  }

  /** A newer value: it (or a newer one still) is stored soon, but never sooner than the interval. */
  offer(value: T): void {
    this.waiting = value;
    this.unsaved = value;
    if (this.timer !== undefined) return;
    const now = this.options.now ?? Date.now;
    const sinceLast = this.lastSaveAt === undefined ? Infinity : now() - this.lastSaveAt;
    const delay = Math.max(ANSWER_SAVE_DEBOUNCE_MS, ANSWER_SAVE_INTERVAL_MS - sinceLast);
    this.timer = setTimeout(() => this.flush(), delay);
  }

  /** Stores `value` next, at once (a message just sent, the last form); resolves once it is stored. */
  saveNow(value: T): Promise<T | undefined> {
    this.cancelTimer();
    this.waiting = undefined;
    this.unsaved = value;
    this.enqueue(value);
    return this.idle().then(() => this.stored);
  }

  /** The last form; resolves with its stored copy once it (and everything before it) is stored. */
  async finish(last: T): Promise<T | undefined> {
    const stored = await this.saveNow(last);
    this.dispose();
    return stored;
  }

  /** No longer listens for the app being left (nothing more will grow). */
  dispose(): void {
    this.stopLeaving();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private flush(): void {
    this.timer = undefined;
    const value = this.waiting;
    this.waiting = undefined;
    if (value !== undefined) this.enqueue(value);
  }

  private enqueue(value: T): void {
    this.queued = value;
    if (this.running === undefined) this.run();
  }

  private run(): void {
    const next = this.queued;
    this.queued = undefined;
    if (next === undefined) {
      this.running = undefined;
      return;
    }
    const now = this.options.now ?? Date.now;
    this.lastSaveAt = now();
    const value = this.stored === undefined ? next : this.options.asStored(next, this.stored);
    this.running = this.options.save(value).then(
      (stored) => {
        if (stored !== undefined) {
          this.stored = stored;
          this.options.onStored?.(stored);
        }
        if (this.unsaved === next) {
          this.unsaved = undefined;
          this.options.leaveSlot?.drop();
        }
        this.run();
      },
      (error: unknown) => {
        this.options.onError(error);
        this.run();
      },
    );
  }

  private async idle(): Promise<void> {
    while (this.running !== undefined) await this.running;
  }

  /** The page goes away: the newest unsaved value is kept synchronously, and its save is started. */
  private leave(): void {
    const value = this.unsaved;
    if (value === undefined) return;
    this.options.leaveSlot?.keep(this.stored === undefined ? value : this.options.asStored(value, this.stored));
    this.cancelTimer();
    this.flush();
  }
}

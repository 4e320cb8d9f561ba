/** How long the list takes to move to its end after a rebuild, at a constant speed. */
export const FOLLOW_DURATION_MS = 700;

export interface FrameScheduler {
  request(task: () => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (task) => requestAnimationFrame(task),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Keeps a vertical list's scroll metrics and moves it to the end of its scroll range linearly, one step per
 * frame. The platform's own animated scroll has neither a fixed duration nor a linear curve.
 */
export class ScrollFollower {
  offset = 0;
  contentHeight = 0;
  viewportHeight = 0;
  private frame: number | undefined;

  constructor(
    private readonly scrollTo: (offset: number) => void,
    private readonly now: () => number = () => Date.now(),
    private readonly frames: FrameScheduler = animationFrames,
  ) {}

  /** The end of the scroll range as measured now. */
  get maxOffset(): number {
    return Math.max(0, this.contentHeight - this.viewportHeight);
  }

  /** Starts moving to the end as it stands now; a move under way gives way to the new one. */
  animateToEnd(durationMs = FOLLOW_DURATION_MS): void {
    this.cancel();
    const from = this.offset;
    const to = this.maxOffset;
    const start = this.now();
    const step = () => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (this.now() - start) / durationMs);
      const offset = from + (to - from) * t;
      this.offset = offset;
      this.scrollTo(offset);
      this.frame = t < 1 ? this.frames.request(step) : undefined;
    };
    this.frame = this.frames.request(step);
  }

  /** Stops a move under way (the user took over, or the list went away). */
  cancel(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }
}

/** How long after the reader's last touch, drag or wheel their scrolling is taken to have come to rest. */
export const READER_SETTLE_MS = 300;

/**
 * Whether the reader holds a list: moved up by their own input, it is theirs from then on, until their input
 * brings it to its end again. Scrolling without their input (a glide to the end) decides nothing, nor does
 * the text growing below a reader who rests at the end.
 */
export class ReaderScroll {
  private reading = false;
  private moving = false;
  private atEnd = true;
  private lastOffset = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** Called when the reader takes over (a move to the end under way gives way). */
    private readonly onTakeOver: () => void,
    private readonly settleMs = READER_SETTLE_MS,
  ) {}

  /** True while the reader moves the list, or left it away from its end: it is not to be moved for them. */
  get holdsList(): boolean {
    return this.moving || this.reading;
  }

  /** A touch, drag or wheel of the reader's. */
  moved(): void {
    this.moving = true;
    this.onTakeOver();
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.moving = false;
      this.reading = !this.atEnd;
    }, this.settleMs);
  }

  /** A scroll of the list, whoever made it, with whether it is at the end as measured with it. */
  scrolled(offset: number, atEnd: boolean): void {
    if (this.moving) {
      if (atEnd) this.atEnd = true;
      else if (offset < this.lastOffset - 2) this.atEnd = false;
    }
    this.lastOffset = offset;
  }

  /** The reader sent something: the list follows again. */
  reset(): void {
    this.reading = false;
    this.atEnd = true;
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
  }
}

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

  /** Whether a move to the end is under way. */
  get moving(): boolean {
    return this.frame !== undefined;
  }

  /** Stops a move under way (the user took over, or the list went away). */
  cancel(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }
}

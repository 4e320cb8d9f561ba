/** Runs a task before the next frame is drawn; may return a way to cancel it. */
export type FrameRequest = (task: () => void) => (() => void) | void;

export const nextAnimationFrame: FrameRequest =
  typeof requestAnimationFrame === 'function'
    ? (task) => {
        const frame = requestAnimationFrame(() => task());
        return () => cancelAnimationFrame(frame);
      }
    : (task) => {
        const timer = setTimeout(task, 16);
        return () => clearTimeout(timer);
      };

/**
 * How a growing text reaches the screen: what comes after a quiet frame is drawn as it comes, so it goes
 * out with the next frame wherever in this one it arrives; while more comes faster, the newest is drawn
 * once a frame. Each update holds the whole text so far, so none is lost by skipping one.
 *
 * `draw` shows the newest update and says whether there was one it had not shown.
 */
export class FrameGate {
  /** The frame that takes what comes next: there is one while the last draw is less than a frame old. */
  private held: object | undefined;
  private cancelHeld: (() => void) | undefined;

  constructor(
    private readonly draw: () => boolean,
    private readonly requestFrame: FrameRequest = nextAnimationFrame,
  ) {}

  /** Something new waits: drawn now after a quiet frame, else with the frame already asked for. */
  offer(): void {
    if (this.held !== undefined) return;
    this.draw();
    this.hold();
  }

  /** Draws what waits at once and holds no frame (the end of the text). */
  flush(): void {
    this.release();
    this.draw();
  }

  /** Gives up the frame held, drawing nothing. */
  release(): void {
    this.cancelHeld?.();
    this.cancelHeld = undefined;
    this.held = undefined;
  }

  private hold(): void {
    const token = {};
    this.held = token;
    const cancel = this.requestFrame(() => {
      if (this.held !== token) return;
      this.held = undefined;
      this.cancelHeld = undefined;
      // drawn in this frame: what comes next waits for the next one
      if (this.draw()) this.hold();
    });
    if (this.held === token) this.cancelHeld = cancel ?? undefined;
  }
}

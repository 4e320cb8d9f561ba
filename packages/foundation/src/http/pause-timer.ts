/** A clock that only moves forward: a change of the wall clock must not end a live stream. */
const monotonicNow: () => number =
  typeof globalThis.performance?.now === 'function' ? () => globalThis.performance.now() : () => Date.now();

/**
 * A limit on silence rather than on total time: `restart` on every sign of life, and `onExpire` runs only
 * when nothing happened for `limitMs`. Android's fetch has no timeouts of its own, so this is the only one.
 * A sign of life only notes the time: one timer checks it when it fires, so a stream of many small chunks
 * does not cancel and set a timer for each of them.
 */
export class PauseTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private expiredFlag = false;
  private lastLifeAt = 0;

  constructor(
    private readonly limitMs: number | undefined,
    private readonly onExpire: () => void,
    private readonly now: () => number = monotonicNow,
  ) {}

  get expired(): boolean {
    return this.expiredFlag;
  }

  restart(): void {
    if (this.limitMs === undefined || this.expiredFlag) return;
    this.lastLifeAt = this.now();
    this.handle ??= setTimeout(this.check, this.limitMs);
  }

  stop(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }

  private readonly check = (): void => {
    this.handle = undefined;
    const limit = this.limitMs ?? Infinity;
    const quiet = this.now() - this.lastLifeAt;
    if (quiet < limit) {
      this.handle = setTimeout(this.check, limit - quiet);
      return;
    }
    this.expiredFlag = true;
    this.onExpire();
  };
}

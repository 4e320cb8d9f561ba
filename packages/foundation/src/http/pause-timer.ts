/**
 * A limit on silence rather than on total time: `restart` on every sign of life, and `onExpire` runs only
 * when nothing happened for `limitMs`. Android's fetch has no timeouts of its own, so this is the only one.
 */
export class PauseTimer {
  private handle: ReturnType<typeof setTimeout> | undefined;
  private expiredFlag = false;

  constructor(
    private readonly limitMs: number | undefined,
    private readonly onExpire: () => void,
  ) {}

  get expired(): boolean {
    return this.expiredFlag;
  }

  restart(): void {
    this.stop();
    if (this.limitMs === undefined || this.expiredFlag) return;
    this.handle = setTimeout(() => {
      this.handle = undefined;
      this.expiredFlag = true;
      this.onExpire();
    }, this.limitMs);
  }

  stop(): void {
    if (this.handle !== undefined) clearTimeout(this.handle);
    this.handle = undefined;
  }
}

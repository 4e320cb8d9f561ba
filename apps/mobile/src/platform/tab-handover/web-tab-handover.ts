import type { TabClaim, TabHandover } from './types';

/** The part of the Web Locks API this needs (`navigator.locks`). */
export interface WebLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown>;
}

/** The part of `BroadcastChannel` this needs. */
export interface TabChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface WebTabHandoverOptions {
  locks: WebLocks;
  openChannel(name: string): TabChannel;
  /** This tab's session storage: it survives the restart after a hand-over. */
  session: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Starts the page afresh once the stores are handed over. */
  restart(): void;
  /** How often a waiting tab repeats its request, in case the holder was still starting. */
  repeatMs?: number;
  /** The pause between tries of a claim. */
  claimRetryMs?: number;
}

export const STORES_LOCK = 'quillory:stores';
export const TABS_CHANNEL = 'quillory:tabs';
export const MOVED_KEY = 'quillory:moved';
const HAND_OVER = 'hand-over-requested';
const CLAIM_ATTEMPTS = 3;

/**
 * One tab holds the stores' Web Lock for as long as it uses them. A tab that wants them queues for
 * the lock (never steals it: the holder may have writes under way) and asks the holder over the
 * channel to let go; the holder closes its stores, gives the lock up and restarts as "moved".
 */
export class WebTabHandover implements TabHandover {
  private readonly channel: TabChannel;
  private letGo: (() => void) | undefined;
  private release: (() => Promise<void>) | undefined;
  private handingOver = false;

  constructor(private readonly options: WebTabHandoverOptions) {
    this.channel = options.openChannel(TABS_CHANNEL);
    this.channel.addEventListener('message', (event) => {
      if ((event.data as { type?: unknown } | null)?.type === HAND_OVER) void this.handOver();
    });
  }

  private get holding(): boolean {
    return this.letGo !== undefined;
  }

  async claim(): Promise<TabClaim> {
    if (this.holding) return 'granted';
    // A reloaded page may start a moment before its former self has let go of the lock.
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt += 1) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, this.options.claimRetryMs ?? 100));
      if (await this.acquire(true)) {
        this.options.session.removeItem(MOVED_KEY);
        return 'granted';
      }
    }
    return this.options.session.getItem(MOVED_KEY) === null ? 'openInAnotherTab' : 'movedToAnotherTab';
  }

  async takeOver(): Promise<void> {
    if (this.holding) return;
    const ask = () => this.channel.postMessage({ type: HAND_OVER });
    ask();
    const repeat = setInterval(ask, this.options.repeatMs ?? 1000);
    try {
      await this.acquire(false);
    } finally {
      clearInterval(repeat);
    }
    this.options.session.removeItem(MOVED_KEY);
  }

  onHandOverRequested(release: () => Promise<void>): void {
    this.release = release;
  }

  /** Resolves with whether this tab now holds the lock; queues for it unless `ifAvailable`. */
  private acquire(ifAvailable: boolean): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      this.options.locks
        .request(STORES_LOCK, { ifAvailable }, (lock) => {
          if (lock === null) {
            resolve(false);
            return Promise.resolve();
          }
          // Held until this tab hands the stores over (or the page goes away).
          const held = new Promise<void>((done) => (this.letGo = done));
          resolve(true);
          return held;
        })
        .catch(reject);
    });
  }

  private async handOver(): Promise<void> {
    if (!this.holding || this.handingOver) return;
    this.handingOver = true;
    // Whatever the release managed, the asking tab must not wait for ever.
    await this.release?.().catch(() => undefined);
    this.options.session.setItem(MOVED_KEY, '1');
    const letGo = this.letGo;
    this.letGo = undefined;
    this.handingOver = false;
    letGo?.();
    this.options.restart();
  }
}

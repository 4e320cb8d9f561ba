import type { WebLocks } from '../../src/platform/tab-handover/web-tab-handover';

/**
 * The Web Locks API as browsers implement it for exclusive locks, for Node (which has none): a
 * lock is held while its callback's promise runs; `ifAvailable` gets null instead of waiting;
 * waiters are granted in the order they asked.
 */
export class MemoryWebLocks implements WebLocks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, Array<() => void>>();

  async request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void>,
  ): Promise<unknown> {
    if (this.held.has(name)) {
      if (options.ifAvailable) return callback(null);
      // Resolved by the holder's release, which hands the lock straight over.
      await new Promise<void>((granted) => this.queue(name).push(granted));
    } else {
      this.held.add(name);
    }
    try {
      return await callback({ name, mode: 'exclusive' });
    } finally {
      const next = this.queue(name).shift();
      if (next) next();
      else this.held.delete(name);
    }
  }

  private queue(name: string): Array<() => void> {
    let queue = this.waiting.get(name);
    if (!queue) this.waiting.set(name, (queue = []));
    return queue;
  }
}

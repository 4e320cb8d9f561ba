import type { FetchFunction } from '@quillory/foundation';

/** A fetch whose network can be taken away: open connections break and new ones fail until it is back. */
export class SwitchableNetwork {
  private online = true;
  private readonly open = new Set<AbortController>();
  /** Paths asked for, in order. */
  readonly paths: string[] = [];

  constructor(private readonly inner: FetchFunction) {}

  readonly fetch: FetchFunction = async (url, init) => {
    this.paths.push(new URL(url).pathname);
    if (!this.online) throw new TypeError('Network request failed');
    const connection = new AbortController();
    init.signal.addEventListener('abort', () => connection.abort(init.signal.reason));
    this.open.add(connection);
    try {
      return await this.inner(url, { ...init, signal: connection.signal });
    } finally {
      if (connection.signal.aborted) this.open.delete(connection);
    }
  };

  down(): void {
    this.online = false;
    for (const connection of this.open) connection.abort(new TypeError('Network connection lost'));
    this.open.clear();
  }

  up(): void {
    this.online = true;
  }
}

// Configuration shared by every instance: the values in force live in Redis, a script makes a change
// atomic (so instances reading the same file announce it once), and pub/sub carries the notice to every
// instance's change streams. Each instance keeps the newest values in memory, so reads never wait.
import type { Redis } from 'ioredis';

import { changedKeys, type ConfigSnapshot, type ConfigUpdate, type ConfigValues } from '../../config/config-values';
import type { ConfigStore } from '../relay-state';
import { guarded } from '../state-unavailable';
import { OFFER_CONFIG } from './redis-scripts';

interface Notice extends ConfigUpdate {
  values: ConfigValues;
}

type WithOffer = Redis & {
  offerConfig(key: string, values: string, channel: string, announce: '0' | '1'): Promise<string | null>;
};

export class RedisConfigStore implements ConfigStore {
  private snapshot: ConfigSnapshot | null = null;
  private readonly listeners = new Set<(update: ConfigUpdate) => void>();
  private readonly key: string;
  private readonly channel: string;

  constructor(
    private readonly redis: Redis,
    private readonly subscriber: Redis,
    prefix: string,
    private readonly log: (message: string) => void,
  ) {
    this.key = `${prefix}config`;
    this.channel = `${prefix}config:updates`;
    redis.defineCommand('offerConfig', { numberOfKeys: 1, lua: OFFER_CONFIG });
  }

  async start(): Promise<void> {
    this.subscriber.on('message', (channel: string, text: string) => {
      if (channel !== this.channel) return;
      try {
        this.apply(JSON.parse(text) as Notice, true);
      } catch {
        this.log('configuration notice ignored: not valid JSON');
      }
    });
    await this.subscriber.subscribe(this.channel);
    await this.resync();
    // Notices sent while we were cut off are lost: read the values again on every reconnect.
    this.redis.on('ready', () => {
      this.resync().catch(() => this.log('configuration could not be read again after reconnecting'));
    });
  }

  current(): ConfigSnapshot | null {
    return this.snapshot;
  }

  version(): number {
    return this.snapshot?.version ?? 1;
  }

  /** Always announced: even a first reading may change what other instances serve. */
  async offer(values: ConfigValues): Promise<void> {
    const text = await guarded(() =>
      (this.redis as WithOffer).offerConfig(this.key, JSON.stringify(values), this.channel, '1'),
    );
    // Our own notice also comes back through pub/sub; apply it now so this instance reads it at once.
    if (text !== null) this.apply(JSON.parse(text) as Notice, true);
  }

  onUpdate(listener: (update: ConfigUpdate) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.listeners.clear();
  }

  private async resync(): Promise<void> {
    const stored = await this.redis.hmget(this.key, 'version', 'values');
    const [version, values] = stored;
    if (values === null || values === undefined || version === null || version === undefined) {
      // Redis lost its data (a restart without persistence): put back what this instance serves.
      if (this.snapshot) await this.offer(this.snapshot.values);
      return;
    }
    const parsed = JSON.parse(values) as ConfigValues;
    const before = this.snapshot?.values;
    const updatedKeys = before ? changedKeys(before, parsed) : Object.keys(parsed);
    this.apply({ version: Number(version), updatedKeys, values: parsed }, before !== undefined);
  }

  private apply(notice: Notice, announce: boolean): void {
    if (this.snapshot?.version === notice.version) return;
    this.snapshot = { version: notice.version, values: notice.values };
    if (!announce || notice.updatedKeys.length === 0) return;
    const update = { version: notice.version, updatedKeys: notice.updatedKeys };
    for (const listener of this.listeners) listener(update);
  }
}

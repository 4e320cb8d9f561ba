/*
 * Keeps three layers of configuration: defaults set by the app, the last values fetched from
 * `/config`, and the active values that reads see. Fetching fills the second layer and only an
 * activation copies it into the third, so a read never changes value in the middle of a fetch.
 * While at least one listener is registered, a shared change feed triggers fetches of its own and
 * tells the listeners which keys changed.
 */
import { HttpError, type HttpPort } from '@quillory/foundation';

import type { ConfigUpdateListener, RemoteConfigDefault, RemoteConfigPort, RemoteConfigSettings } from '../ports';
import { followConfigChanges } from './config-change-feed';
import { joinUrl, relayGet } from './relay-requests';

interface FetchedConfig {
  version: number;
  values: Readonly<Record<string, string>>;
  at: number;
}

export interface LocalRemoteConfigOptions {
  baseUrl: string;
  http: HttpPort;
  now?: () => number;
  /** Pauses of the change stream's reconnection, for tests. */
  feed?: { initialBackoffMs?: number; maxBackoffMs?: number; pollIntervalMs?: number };
}

/**
 * Remote configuration served by the local services. Behaves as the Firebase SDKs do: defaults until an
 * activation, a fetch younger than the minimum interval is reused instead of asking again, and a change
 * notice fetches the new values first so that the next activation makes them active.
 */
export class LocalRemoteConfig implements RemoteConfigPort {
  private defaults: Readonly<Record<string, RemoteConfigDefault>> = {};
  /**
   * Until settings are given, a fetch may take one minute and stays fresh for twelve hours.
   */
  private settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 };
  private fetched: FetchedConfig | null = null;
  private active: Readonly<Record<string, string>> | null = null;
  private readonly listeners = new Set<ConfigUpdateListener>();
  private stopFeed: (() => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly options: LocalRemoteConfigOptions) {
    this.now = options.now ?? Date.now;
  }

  async setDefaults(defaults: Readonly<Record<string, RemoteConfigDefault>>): Promise<void> {
    this.defaults = { ...defaults };
  }

  async setSettings(settings: RemoteConfigSettings): Promise<void> {
    this.settings = { ...settings };
  }

  async fetchAndActivate(): Promise<boolean> {
    // A failed fetch rejects here, before the active values are touched, so reads go on with what
    // they had.
    const fetched = this.isFresh(this.fetched) ? this.fetched : await this.fetchNow();
    const changed = !sameValues(this.active, fetched.values);
    this.active = fetched.values;
    return changed;
  }

  getString(key: string): string {
    const server = this.active?.[key];
    // A server value wins even when it is the empty text; only a key absent from the active values
    // falls back to its default.
    if (server !== undefined) return server;
    const fallback = this.defaults[key];
    return fallback === undefined ? '' : String(fallback);
  }

  onConfigUpdate(listener: ConfigUpdateListener): () => void {
    this.listeners.add(listener);
    // All listeners share one feed: the first starts it and the last to leave stops it.
    if (!this.stopFeed) this.startFeed();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.stopFeed) {
        this.stopFeed();
        this.stopFeed = null;
      }
    };
  }

  private isFresh(fetched: FetchedConfig | null): fetched is FetchedConfig {
    // With a minimum interval of 500, values fetched at 1,000 are reused up to 1,499 and fetched
    // again from 1,500.
    return fetched !== null && this.now() - fetched.at < this.settings.minimumFetchIntervalMillis;
  }

  private async fetchNow(): Promise<FetchedConfig> {
    const url = joinUrl(this.options.baseUrl, '/config');
    const answer = await this.options.http.getJson(relayGet(url, this.settings.fetchTimeoutMillis));
    const fetched = parseConfig(answer.data, this.now());
    // Stored only once the answer has parsed, so a failed fetch leaves the earlier values and
    // their age in place.
    this.fetched = fetched;
    return fetched;
  }

  private startFeed(): void {
    let connectedBefore = false;
    // a notice fetches at once, bypassing the minimum interval, as the SDKs' real-time channel does
    const notify = async (keys: readonly string[] | null, onlyIfChanged: boolean) => {
      let fetched: FetchedConfig;
      let changed: string[];
      try {
        // Must be read before fetchNow, which replaces the fetched values; afterwards the
        // comparison would find no differences.
        const before = this.fetched?.values ?? this.active;
        fetched = await this.fetchNow();
        changed = changedKeys(before, fetched.values);
      } catch (error) {
        // Looping over a copy lets a listener subscribe or unsubscribe from within its callback
        // without disturbing this round.
        for (const listener of [...this.listeners]) listener.error(error);
        return;
      }
      if (onlyIfChanged && changed.length === 0) return;
      // Keys named by the notice take precedence; the computed difference serves when it names
      // none.
      for (const listener of [...this.listeners]) listener.next({ updatedKeys: keys ?? changed });
    };
    this.stopFeed = followConfigChanges(
      { baseUrl: this.options.baseUrl, http: this.options.http, ...this.options.feed },
      {
        onReady: (version) => {
          // a change made while the stream was down, or since the last fetch, counts as a notice
          const reconnected = connectedBefore;
          connectedBefore = true;
          const known = this.fetched?.version;
          // If version 7 was fetched, a first connection reporting 7 does nothing and one
          // reporting 8 fetches. With nothing fetched yet, the first connection does nothing
          // either. A reconnection fetches in any case, but listeners hear of it only if values
          // differ.
          if (reconnected || (known !== undefined && known !== version)) void notify(null, true);
        },
        onUpdate: (_version, keys) => void notify(keys, false),
        onError: (error) => {
          for (const listener of [...this.listeners]) listener.error(error);
        },
      },
    );
  }
}

function parseConfig(answer: unknown, at: number): FetchedConfig {
  if (typeof answer !== 'object' || answer === null) {
    throw new HttpError('decode', 'The configuration answer is not a JSON object.');
  }
  const o = answer as Record<string, unknown>;
  const version = o['version'];
  const values = o['values'];
  if (typeof version !== 'number' || typeof values !== 'object' || values === null || Array.isArray(values)) {
    throw new HttpError('decode', 'The configuration answer lacks "version" or "values".');
  }
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(values as Record<string, unknown>)) {
    // remote configuration holds texts; anything else is kept as its JSON text
    texts[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  // Frozen because the same object later serves as both the fetched and the active values.
  return { version, values: Object.freeze(texts), at };
}

function sameValues(a: Readonly<Record<string, string>> | null, b: Readonly<Record<string, string>>): boolean {
  // Nothing active yet counts as a change, so the first activation reports true even for an empty
  // configuration.
  if (!a) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => a[key] === b[key]);
}

function changedKeys(
  before: Readonly<Record<string, string>> | null | undefined,
  after: Readonly<Record<string, string>>,
): string[] {
  // Both key sets are needed to catch removals as well as additions: {a: '1', b: '2'} against {a:
  // '1', c: '3'} gives b and c.
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after)]);
  return [...keys].filter((key) => before?.[key] !== after[key]);
}

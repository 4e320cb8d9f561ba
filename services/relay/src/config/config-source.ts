// Remote configuration values from a JSON file, kept current while the file changes. Each value is text,
// as remote configuration holds it: object and array members are re-encoded as JSON text.
import { type FSWatcher, watch } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';

import { MemoryConfigStore } from '../state/memory/memory-config-store';
import type { ConfigStore } from '../state/relay-state';
import { type ConfigSnapshot, type ConfigUpdate, configValues } from './config-values';

export type { ConfigSnapshot, ConfigUpdate } from './config-values';
export { configValues } from './config-values';

type Listener = (update: ConfigUpdate) => void;
type Log = (message: string) => void;

/** A configuration the app can start on when no file is given: both services point at this relay. */
export function builtInConfig(relayUrl: string, chatPath: string, imagePath: string): Record<string, unknown> {
  return {
    chatGPTConfig: { renderApiConfig: { hostUrl: `${relayUrl}${chatPath}`, headers: {}, body: {}, stream: true } },
    imageConfig: {
      headers: {},
      body: {},
      hostUrl: `${relayUrl}${imagePath}`,
      imaginatingLimitation: { dailyImaginatingLimitation: 5 },
    },
    contentPromptingData: [
      {
        rawType: 'blog_post',
        promptSuffix: 'Write a blog post about',
        rawComponents: ['hashtag', 'mood'],
        iconUrl: `${relayUrl}/images/icon-blog.png`,
        intro: 'A structured article with headings and takeaways',
        title: 'Blog post',
        hint: 'What is your post about?',
        placeHolder: 'e.g. easy ways to save energy at home',
        isActive: true,
      },
      {
        rawType: 'social_caption',
        promptSuffix: 'Write an Instagram caption for',
        rawComponents: ['hashtag', 'mood'],
        iconUrl: `${relayUrl}/images/icon-social.png`,
        intro: 'A short, lively caption for your photo',
        title: 'Social caption',
        hint: 'Describe your photo',
        placeHolder: 'e.g. sunset picnic at the lake',
        isActive: true,
      },
    ],
    adConfig: { enabled: false },
  };
}

export class ConfigSource {
  private watcher: FSWatcher | null = null;
  private poller: NodeJS.Timeout | null = null;
  private debounce: NodeJS.Timeout | null = null;
  private lastStamp = '';
  private lastText = '';
  private closed = false;
  /** Where the values in force live: this process, or a store every instance shares. */
  private readonly store: ConfigStore;

  constructor(
    private readonly file: string,
    private readonly options: { pollMs: number; debounceMs: number; log: Log; store?: ConfigStore },
  ) {
    this.store = options.store ?? new MemoryConfigStore();
  }

  /** Reads the file once and starts following it. */
  async start(): Promise<void> {
    await this.store.start();
    if (this.file === '') return;
    await this.reload(true);
    this.follow();
  }

  /** The values in force, or `fallback` (same version numbering) while none were read or written. */
  current(fallback: () => Record<string, unknown>): ConfigSnapshot {
    return this.store.current() ?? { version: this.store.version(), values: configValues(fallback()) };
  }

  onUpdate(listener: Listener): () => void {
    return this.store.onUpdate(listener);
  }

  /** Puts `json` (the file's shape) in force and announces it, as a change of the file would. */
  async write(json: unknown): Promise<ConfigSnapshot> {
    await this.store.offer(configValues(json), true);
    return this.current(() => ({}));
  }

  close(): void {
    this.closed = true;
    this.watcher?.close();
    if (this.poller) clearInterval(this.poller);
    if (this.debounce) clearTimeout(this.debounce);
    this.store.close();
  }

  private follow(): void {
    // Watch the folder, not the file: editors save by renaming a new file over the old one.
    try {
      const name = basename(this.file);
      this.watcher = watch(dirname(this.file), (_event, changed) => {
        if (changed === null || changed.toString() === name) this.schedule();
      });
      this.watcher.on('error', () => {
        this.watcher?.close();
        this.watcher = null;
      });
    } catch {
      this.watcher = null; // polling alone still notices changes
    }
    this.poller = setInterval(() => {
      void this.stamp().then((stamp) => {
        if (stamp !== this.lastStamp) this.schedule();
      });
    }, this.options.pollMs);
    this.poller.unref();
  }

  private schedule(): void {
    if (this.closed) return;
    if (this.debounce) clearTimeout(this.debounce);
    this.debounce = setTimeout(() => {
      this.debounce = null;
      void this.reload(false);
    }, this.options.debounceMs);
  }

  private async stamp(): Promise<string> {
    try {
      const s = await stat(this.file);
      return `${s.mtimeMs}:${s.size}`;
    } catch {
      return 'missing';
    }
  }

  private async reload(first: boolean): Promise<void> {
    this.lastStamp = await this.stamp();
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch {
      if (first) this.options.log(`configuration file not found, serving built-in values: ${this.file}`);
      return; // keep the last good values while the file is missing
    }
    if (text === this.lastText || this.closed) return;
    let values: ConfigSnapshot['values'];
    try {
      values = configValues(JSON.parse(text) as unknown);
    } catch (error) {
      this.options.log(`configuration file ignored (${(error as Error).message}); keeping the last good values`);
      return;
    }
    try {
      await this.store.offer(values, !first);
      this.lastText = text;
    } catch {
      // the shared store is out of reach: the next poll tries again
      this.lastStamp = '';
      this.options.log('configuration change could not be shared yet; trying again');
    }
  }
}

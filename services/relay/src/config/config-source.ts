// Remote configuration values from a JSON file, kept current while the file changes. Each value is text,
// as remote configuration holds it: object and array members are re-encoded as JSON text.
import { type FSWatcher, watch } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname } from 'node:path';

import { isRecord } from '../auth/jwt';

export interface ConfigSnapshot {
  version: number;
  values: Record<string, string | number | boolean | null>;
}

export interface ConfigUpdate {
  version: number;
  updatedKeys: string[];
}

type Listener = (update: ConfigUpdate) => void;
type Log = (message: string) => void;

export function configValues(json: unknown): ConfigSnapshot['values'] {
  if (!isRecord(json)) throw new Error('the configuration file must hold a JSON object');
  const values: ConfigSnapshot['values'] = {};
  for (const [key, value] of Object.entries(json)) {
    values[key] =
      typeof value === 'object' && value !== null ? JSON.stringify(value) : (value as string | number | boolean | null);
  }
  return values;
}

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
  /** Null until the file has been read; callers then serve the built-in values. */
  private snapshot: ConfigSnapshot | null = null;
  private version = 1;
  private readonly listeners = new Set<Listener>();
  private watcher: FSWatcher | null = null;
  private poller: NodeJS.Timeout | null = null;
  private debounce: NodeJS.Timeout | null = null;
  private lastStamp = '';
  private lastText = '';
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly options: { pollMs: number; debounceMs: number; log: Log },
  ) {}

  /** Reads the file once and starts following it. */
  async start(): Promise<void> {
    if (this.file === '') return;
    await this.reload(true);
    this.follow();
  }

  /** The file's values, or `fallback` (same version numbering) while no file could be read. */
  current(fallback: () => Record<string, unknown>): ConfigSnapshot {
    return this.snapshot ?? { version: this.version, values: configValues(fallback()) };
  }

  onUpdate(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.watcher?.close();
    if (this.poller) clearInterval(this.poller);
    if (this.debounce) clearTimeout(this.debounce);
    this.listeners.clear();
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
    this.lastText = text;
    const before = this.snapshot?.values ?? {};
    const keys = new Set([...Object.keys(before), ...Object.keys(values)]);
    const updatedKeys = [...keys].filter((key) => before[key] !== values[key]);
    if (first) {
      this.snapshot = { version: this.version, values };
      return;
    }
    if (updatedKeys.length === 0) return;
    this.version += 1;
    this.snapshot = { version: this.version, values };
    const update = { version: this.version, updatedKeys };
    for (const listener of this.listeners) listener(update);
  }
}

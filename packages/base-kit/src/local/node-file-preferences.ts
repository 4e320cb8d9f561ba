import { promises as fs } from 'node:fs';
import * as path from 'node:path';

import type { PreferencesPort } from './preferences-port';

/**
 * Preferences in one JSON file, for Node tools and tests. Every write replaces the file through a
 * temporary copy and a rename, so a crash leaves the old or the new contents.
 */
export class NodeFilePreferences implements PreferencesPort {
  private constructor(
    private readonly file: string,
    private readonly values: Map<string, string>,
  ) {}

  static async open(file: string): Promise<NodeFilePreferences> {
    let values = new Map<string, string>();
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        values = new Map(
          Object.entries(parsed as Record<string, unknown>).filter(
            (e): e is [string, string] => typeof e[1] === 'string',
          ),
        );
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    return new NodeFilePreferences(file, values);
  }

  getString(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  private writing: Promise<void> = Promise.resolve();

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    const snapshot = JSON.stringify(Object.fromEntries(this.values));
    const run = this.writing.then(async () => {
      await fs.mkdir(path.dirname(this.file), { recursive: true });
      const temp = `${this.file}.tmp`;
      await fs.writeFile(temp, snapshot);
      await fs.rename(temp, this.file);
    });
    this.writing = run.catch(() => undefined);
    return run;
  }
}

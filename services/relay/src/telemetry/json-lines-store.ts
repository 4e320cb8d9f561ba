// Append-only JSON-lines file with one writer at a time; rolls over to NAME.1 past a size limit.
import { appendFile, mkdir, readFile, rename, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

export class JsonLinesStore {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly file: string,
    private readonly maxBytes: number,
  ) {}

  append(records: readonly unknown[]): Promise<void> {
    const text = records.map((record) => `${JSON.stringify(record)}\n`).join('');
    const run = this.queue.then(() => this.write(text));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The newest `limit` records, oldest first. */
  async readLast(limit: number): Promise<unknown[]> {
    await this.queue;
    const lines: string[] = [];
    for (const file of [this.file, `${this.file}.1`]) {
      if (lines.length >= limit) break;
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch {
        continue;
      }
      const fileLines = text.split('\n').filter((line) => line !== '');
      lines.unshift(...fileLines.slice(-(limit - lines.length)));
    }
    const items: unknown[] = [];
    for (const line of lines) {
      try {
        items.push(JSON.parse(line));
      } catch {
        // a torn last line after a crash: skip it
      }
    }
    return items;
  }

  private async write(text: string): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    try {
      const { size } = await stat(this.file);
      if (size + text.length > this.maxBytes) await rename(this.file, `${this.file}.1`);
    } catch {
      // no file yet
    }
    await appendFile(this.file, text, { mode: 0o600 });
  }
}

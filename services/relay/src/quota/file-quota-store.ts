// The in-memory counts, also kept in a file of the data folder, so that restarting a one-process relay
// does not give everyone a fresh day. Keys are stored hashed: no addresses or user ids on disk.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { isRecord } from '../auth/jwt';
import { type DayCount, MemoryQuotaStore } from './memory-quota-store';
import { quotaDay } from './quota-day';
import type { QuotaHold, QuotaStore, QuotaTake } from './quota-store';

const hashed = (key: string) => createHash('sha256').update(key).digest('hex').slice(0, 32);

export class FileQuotaStore implements QuotaStore {
  private readonly memory = new MemoryQuotaStore();
  private dirty = false;
  private writing: Promise<void> | null = null;

  private constructor(
    private readonly file: string,
    private readonly log: (message: string) => void,
  ) {}

  /** Reads today's counts from `file` (a missing or unreadable file starts empty). */
  static async open(file: string, log: (message: string) => void, now = new Date()): Promise<FileQuotaStore> {
    const store = new FileQuotaStore(file, log);
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch {
      // first start
    }
    if (text !== null) {
      try {
        store.memory.restore(todaysCounts(JSON.parse(text) as unknown, quotaDay(now)));
      } catch {
        log(`image quota file unreadable, counting afresh: ${file}`);
      }
    }
    return store;
  }

  // Only kept uses reach the file: a hold lives as long as this process, which a restart ends.
  take(key: string, day: string, limit: number, hold: QuotaHold): Promise<QuotaTake> {
    return this.memory.take(hashed(key), day, limit, hold);
  }

  renew(key: string, day: string, hold: QuotaHold): Promise<void> {
    return this.memory.renew(hashed(key), day, hold);
  }

  async keep(key: string, day: string, id: string): Promise<void> {
    await this.memory.keep(hashed(key), day, id);
    this.save();
  }

  giveBack(key: string, day: string, id: string): Promise<void> {
    return this.memory.giveBack(hashed(key), day, id);
  }

  used(key: string, day: string): Promise<number> {
    return this.memory.used(hashed(key), day);
  }

  /** Waits for the last change to reach the file. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** One write at a time; changes made meanwhile go out together in the next one. */
  private save(): void {
    this.dirty = true;
    this.writing ??= this.writeLoop().finally(() => {
      this.writing = null;
    });
  }

  private async writeLoop(): Promise<void> {
    while (this.dirty) {
      this.dirty = false;
      const text = JSON.stringify({ counts: Object.fromEntries(this.memory.entries()) });
      const temporary = `${this.file}.tmp`;
      try {
        await mkdir(dirname(this.file), { recursive: true });
        await writeFile(temporary, text);
        await rename(temporary, this.file);
      } catch (error) {
        this.log(`image quota file not written: ${(error as Error).message}`);
      }
    }
  }
}

function todaysCounts(json: unknown, today: string): [string, DayCount][] {
  if (!isRecord(json) || !isRecord(json.counts)) throw new Error('not a quota file');
  const out: [string, DayCount][] = [];
  for (const [key, count] of Object.entries(json.counts)) {
    if (!isRecord(count) || count.day !== today) continue;
    const used = count.used;
    if (typeof used === 'number' && Number.isInteger(used) && used > 0) out.push([key, { day: today, used }]);
  }
  return out;
}

/** The file store of a relay, written out before the relay has closed. */
export async function openFileQuotaStore(app: FastifyInstance, file: string): Promise<FileQuotaStore> {
  const store = await FileQuotaStore.open(file, (message) => app.log.warn(message));
  app.addHook('onClose', () => store.flush());
  return store;
}

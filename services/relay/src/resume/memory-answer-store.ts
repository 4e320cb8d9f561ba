// Answers kept in this process's memory: one relay instance. Oldest answers go first, by age, by count and
// by the bytes kept over all of them (the wire form is ASCII: a character is a byte).
import type {
  AnswerEnd,
  AnswerReading,
  AnswerStore,
  AnswerStoreLimits,
  AppendOutcome,
  CancelOutcome,
} from './answer-store';

interface Entry {
  readonly owner: string;
  readonly startedAt: number;
  chunks: string[];
  length: number;
  /** Bytes it holds: its text, id and owner. */
  size: number;
  end: AnswerEnd | undefined;
  cancelRequested: boolean;
  dropped: boolean;
  /** Readers waiting for more text or the end. */
  waiters: Set<() => void>;
}

export class MemoryAnswerStore implements AnswerStore {
  /** In start order, so the first entry is always the oldest. */
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly sweeper: ReturnType<typeof setInterval>;

  constructor(
    private readonly limits: AnswerStoreLimits,
    private readonly now: () => number = Date.now,
  ) {
    // Frees expired answers even when no request comes to sweep them.
    this.sweeper = setInterval(() => this.sweep(), Math.max(1000, Math.min(limits.keepMs, 60_000)));
    // Without unref the timer alone would keep the process alive; the optional call allows for
    // runtimes whose timers are plain numbers.
    this.sweeper.unref?.();
  }

  /** What is held now (for tests and health reports). */
  get usage(): { answers: number; bytes: number } {
    return { answers: this.entries.size, bytes: this.bytes };
  }

  begin(id: string, owner: string): Promise<boolean> {
    this.sweep();
    if (this.entries.has(id)) return Promise.resolve(false);
    // the request is not kept here: an instance that dies takes its answers with it
    const size = Buffer.byteLength(id) + Buffer.byteLength(owner);
    this.bytes += size;
    this.entries.set(id, {
      owner,
      startedAt: this.now(),
      chunks: [],
      length: 0,
      size,
      end: undefined,
      cancelRequested: false,
      dropped: false,
      waiters: new Set(),
    });
    while (this.entries.size > this.limits.maxAnswers || this.bytes > this.limits.maxBytes) this.dropOldest();
    return Promise.resolve(true);
  }

  append(id: string, chunk: string): Promise<AppendOutcome> {
    const entry = this.entries.get(id);
    if (entry === undefined || entry.dropped || entry.end !== undefined) return Promise.resolve('dropped');
    if (entry.cancelRequested) return Promise.resolve('cancelled');
    entry.chunks.push(chunk);
    entry.length += chunk.length;
    entry.size += chunk.length;
    this.bytes += chunk.length;
    while (this.bytes > this.limits.maxBytes && this.entries.size > 0) this.dropOldest();
    if (entry.dropped) return Promise.resolve('dropped');
    wake(entry);
    return Promise.resolve('kept');
  }

  finish(id: string, end: AnswerEnd): Promise<void> {
    const entry = this.entries.get(id);
    if (entry !== undefined && entry.end === undefined) {
      entry.end = end;
      wake(entry);
    }
    return Promise.resolve();
  }

  /**
   * Only sets a flag: the writer learns of it from its next append, and readers keep waiting until
   * finish is called. Another owner's id gives the same result as a missing one.
   */
  cancel(id: string, owner: string): Promise<CancelOutcome> {
    this.sweep();
    const entry = this.entries.get(id);
    if (entry === undefined || entry.owner !== owner) return Promise.resolve('unknown');
    if (entry.end !== undefined) return Promise.resolve('finished');
    entry.cancelRequested = true;
    return Promise.resolve('cancelled');
  }

  read(id: string, offset: number, signal: AbortSignal): Promise<AnswerReading | undefined> {
    this.sweep();
    const entry = this.entries.get(id);
    if (entry === undefined) return Promise.resolve(undefined);
    if (!Number.isInteger(offset) || offset < 0 || offset > entry.length) {
      return Promise.reject(new RangeError(`offset ${offset} is beyond the ${entry.length} characters written`));
    }
    let ended: AnswerEnd | 'dropped' | undefined;
    const chunks = async function* (): AsyncGenerator<string> {
      let index = 0;
      // Characters still to pass over. With chunks "Hello" and " world" and offset 7, the first
      // chunk lowers it to 2 and the second yields "orld".
      let skip = offset;
      for (;;) {
        while (index < entry.chunks.length) {
          const chunk = entry.chunks[index++]!;
          if (skip >= chunk.length) {
            skip -= chunk.length;
            continue;
          }
          yield skip > 0 ? chunk.slice(skip) : chunk;
          skip = 0;
        }
        // Checked only after the stored chunks are used up, so a reader gets the whole text before
        // it learns how the answer ended.
        if (entry.dropped) {
          ended = 'dropped';
          return;
        }
        if (entry.end !== undefined) {
          ended = entry.end;
          return;
        }
        // An abort that already happened fires no further event, so waiting now could miss it. No
        // await separates these checks from adding the waiter, so no wake-up is lost either.
        if (signal.aborted) return;
        await new Promise<void>((resolve) => {
          const done = () => {
            entry.waiters.delete(done);
            signal.removeEventListener('abort', done);
            resolve();
          };
          entry.waiters.add(done);
          signal.addEventListener('abort', done, { once: true });
        });
      }
    };
    return Promise.resolve({ owner: entry.owner, lengthAtStart: entry.length, chunks: chunks(), end: () => ended });
  }

  close(): Promise<void> {
    clearInterval(this.sweeper);
    for (const id of [...this.entries.keys()]) this.drop(id);
    return Promise.resolve();
  }

  private sweep(): void {
    const oldestKept = this.now() - this.limits.keepMs;
    for (const [id, entry] of this.entries) {
      // Start order lets the scan stop at the first entry young enough. An entry aged exactly
      // keepMs is dropped.
      if (entry.startedAt > oldestKept) break;
      this.drop(id);
    }
  }

  private dropOldest(): void {
    const oldest = this.entries.keys().next();
    if (!oldest.done) this.drop(oldest.value);
  }

  private drop(id: string): void {
    const entry = this.entries.get(id);
    if (entry === undefined) return;
    this.entries.delete(id);
    this.bytes -= entry.size;
    entry.dropped = true;
    entry.chunks = [];
    wake(entry);
  }
}

function wake(entry: Entry): void {
  // Loops over a copy because waiters remove themselves from the set as they run.
  for (const waiter of [...entry.waiters]) waiter();
}

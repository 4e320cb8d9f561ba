import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import type { BoxValue, FilePort, RecordType } from '../src';
import { NodeFilePort } from '../src/node';

export async function withTempDir<T>(run: (dir: string) => Promise<T>): Promise<T> {
  // mkdtemp adds a random suffix, so tests running in parallel get separate directories.
  const dir = await mkdtemp(path.join(tmpdir(), 'box-store-'));
  try {
    // The await matters: returning the bare promise would let the cleanup below delete the
    // directory while the callback still uses it.
    return await run(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** A two-field record laid out like the app's daily image counter. */
export class Tally {
  constructor(
    public counting: number,
    public updatedDate: Date,
  ) {}
}

export const tallyType: RecordType<Tally> = {
  typeId: 8,
  name: 'Tally',
  isInstance: (value): value is Tally => value instanceof Tally,
  // The indexes written here are the ones `read` looks up, so both must change together.
  write: (t) => [
    [0, t.counting],
    [1, t.updatedDate],
  ],
  read: (fields) => new Tally(fields.get(0) as number, fields.get(1) as Date),
};

export function collectingLog(): { log: (m: string) => void; lines: string[] } {
  const lines: string[] = [];
  // `lines` is the array the logger pushes to, so a test sees messages logged after this call.
  return { log: (m) => lines.push(m), lines };
}

type Step = keyof Omit<FilePort, 'join'>;

export interface FaultyOptions {
  /** Leave out `truncate`, as on the device. */
  withTruncate?: boolean;
  /** The port whose real files are used; Node's by default. */
  real?: FilePort;
}

/**
 * Real files (node:fs unless told otherwise) with faults planted by the test: `failNext('append', fn)`
 * runs `fn` (which may touch the disk first, like a half-done write) and throws instead of the real step.
 */
export class FaultyFilePort implements FilePort {
  private readonly real: FilePort;
  private readonly faults = new Map<Step, (...args: unknown[]) => Promise<void>>();
  truncate?: (file: string, length: number) => Promise<void>;
  /** Every append that reached the disk, as the bytes of one write. */
  readonly appends: Uint8Array[] = [];
  /** Awaited before each append: lets a test hold a write on its way. */
  beforeAppend: ((bytes: Uint8Array) => Promise<void>) | undefined;

  constructor(options: FaultyOptions = {}) {
    this.real = options.real ?? new NodeFilePort();
    if (options.withTruncate !== false) this.truncate = (file, length) => this.step('truncate', [file, length]);
  }

  failNext<S extends Step>(step: S, before?: (...args: Parameters<NonNullable<FilePort[S]>>) => Promise<void>): void {
    // One fault is held per step: arming the same step again before it fires replaces the first.
    this.faults.set(step, (before ?? (async () => undefined)) as unknown as (...args: unknown[]) => Promise<void>);
  }

  private async step<R>(name: Step, args: unknown[]): Promise<R> {
    const fault = this.faults.get(name);
    if (fault) {
      // Cleared before the fault runs, so a fault that calls the same step on this port reaches
      // the real file, and a retry succeeds.
      this.faults.delete(name);
      await fault(...args);
      throw new Error(`disk refused ${name}`);
    }
    const fn = this.real[name] as (...a: unknown[]) => Promise<R>;
    // The method was taken off its object, so the real port is passed back in as `this`.
    return fn.apply(this.real, args);
  }

  join(directory: string, name: string): string {
    return this.real.join(directory, name);
  }
  createDirectory(p: string): Promise<void> {
    return this.step('createDirectory', [p]);
  }
  exists(p: string): Promise<boolean> {
    return this.step('exists', [p]);
  }
  read(p: string): Promise<Uint8Array> {
    return this.step('read', [p]);
  }
  write(p: string, bytes: Uint8Array): Promise<void> {
    return this.step('write', [p, bytes]);
  }
  async append(p: string, bytes: Uint8Array): Promise<void> {
    await this.beforeAppend?.(bytes);
    await this.step('append', [p, bytes]);
    this.appends.push(bytes.slice());
  }
  move(from: string, to: string): Promise<void> {
    return this.step('move', [from, to]);
  }
  remove(p: string): Promise<void> {
    return this.step('remove', [p]);
  }
  closeFile(p: string): Promise<void> {
    return this.real.closeFile?.(p) ?? Promise.resolve();
  }
  lock(p: string): Promise<import('../src').FileLock> {
    return this.step('lock', [p]);
  }
}

export const values: Array<[string, BoxValue]> = [
  ['null', null],
  ['integer', 42],
  ['negative integer', -7],
  ['large integer', 2 ** 52 + 1],
  ['true', true],
  ['false', false],
  ['text', 'hello'],
  ['empty text', ''],
  ['unicode text', 'Grüße 👋 नमस्ते'],
  ['date', new Date(2024, 2, 1, 12, 30, 15, 250)],
];

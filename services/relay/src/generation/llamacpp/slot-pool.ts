// Hands out the model's context sequences one answer at a time, with a bounded line of waiting requests.
// A full line is refused at once, in words, rather than left to time out.
import { BackendError } from '../text-backend';

interface Waiter {
  resolve(slot: number): void;
  reject(reason: unknown): void;
}

export class SlotPool {
  private readonly free: number[];
  private readonly waiting: Waiter[] = [];

  constructor(
    readonly size: number,
    readonly queueLimit: number,
  ) {
    this.free = Array.from({ length: size }, (_, i) => i);
  }

  /** Answers being written now. */
  get busy(): number {
    return this.size - this.free.length;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** A free sequence, once one is free; leaves the line when `signal` aborts. */
  acquire(signal: AbortSignal): Promise<number> {
    if (signal.aborted) return Promise.reject(signal.reason);
    const slot = this.free.shift();
    if (slot !== undefined) return Promise.resolve(slot);
    if (this.waiting.length >= this.queueLimit) {
      return Promise.reject(
        new BackendError(
          503,
          'model_busy',
          `The model is busy writing ${this.size} ${this.size === 1 ? 'answer' : 'answers'}${this.queueLimit > 0 ? ` with ${this.queueLimit} more waiting` : ''}. Try again in a moment.`,
        ),
      );
    }
    return new Promise<number>((resolve, reject) => {
      const onAbort = () => {
        const index = this.waiting.indexOf(waiter);
        if (index >= 0) this.waiting.splice(index, 1);
        reject(signal.reason);
      };
      const waiter: Waiter = {
        resolve: (s) => {
          signal.removeEventListener('abort', onAbort);
          resolve(s);
        },
        reject: (reason) => {
          signal.removeEventListener('abort', onAbort);
          reject(reason);
        },
      };
      signal.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }

  release(slot: number): void {
    const next = this.waiting.shift();
    if (next) next.resolve(slot);
    else this.free.push(slot);
  }

  /** Turns away everyone still waiting (the model stopped). */
  rejectWaiting(reason: unknown): void {
    for (const waiter of this.waiting.splice(0)) waiter.reject(reason);
  }
}

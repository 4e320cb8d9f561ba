/*
 * Helpers for tests: a sink that keeps event names in the order they were sent, a builder of chat
 * entities with one fixed creation time, and a counter whose `step` settles the promises handed
 * out by `reached`.
 */
import { LocalDateTime, PromptingEntity } from '../../src/entities';
import type { AIKitsAnalysisMixin } from '../../src/platform/analysis-mixin';

export class RecordingSink implements AIKitsAnalysisMixin {
  readonly events: string[] = [];
  sendEvent(name: string): void {
    this.events.push(name);
  }
}

export function prompting(prompt: string, result?: string): PromptingEntity {
  return new PromptingEntity({
    rawType: 'defaultChat',
    prompt,
    input: prompt,
    result,
    createdDate: LocalDateTime.local(2024, 5, 1, 10, 20, 30),
  });
}

/** Counts what a listener has seen and lets a test wait for the n-th item. */
export class Progress {
  private count = 0;
  private waiters: Array<{ n: number; resolve: () => void }> = [];

  step(): void {
    this.count += 1;
    // Resolving inside the filter drops a waiter as it is served: at the third step a waiter for 3
    // resolves, one for 4 stays.
    this.waiters = this.waiters.filter((w) => {
      if (w.n > this.count) return true;
      w.resolve();
      return false;
    });
  }

  reached(n: number): Promise<void> {
    if (this.count >= n) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ n, resolve }));
  }
}

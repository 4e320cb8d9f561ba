import type { PromptingEntity } from '@quillory/ai-kit';

/**
 * Where an answer stands: still arriving, ended by itself, stopped by the person, cut off with the rest
 * still to fetch, or broken off where nothing more can come.
 */
export type AnswerPhase = 'writing' | 'done' | 'stopped' | 'interrupted' | 'failed';

/** What an answer shows at one moment: its text and marks, and its phase, always read together. */
export interface AnswerSnapshot {
  readonly record: PromptingEntity | undefined;
  readonly phase: AnswerPhase;
  /** While writing: the answer waits for the device's model to finish another one. */
  readonly waiting?: boolean;
  /** Why a failed answer broke off, when the engine said. */
  readonly cause?: unknown;
}

/** The phase a stored record reads as: what it was marked with when it was last saved. */
export function storedPhase(record: PromptingEntity): AnswerPhase {
  if (record.stopped) return 'stopped';
  return record.isInterrupted ? 'interrupted' : 'done';
}

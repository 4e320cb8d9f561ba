import { applyChanges, type Changes, type ChangesOf, Equatable } from '@quillory/state-management';

import { WritingEngineChoice } from './writing-engine-choice';

export type WritingEngineStep = 'copying' | 'downloading' | 'checking' | 'loading';

export interface WritingEngineStatusFields {
  readonly choice: WritingEngineChoice;
  /** What is under way; nothing when idle. */
  readonly step: WritingEngineStep | undefined;
  /** The step's progress from 0 to 1; nothing when the platform cannot tell. */
  readonly progress: number | undefined;
  /** Why the last choice of a model failed, in words; cleared by the next attempt. */
  readonly message: string | undefined;
  /** The recommended model being downloaded (or whose download stopped and can go on). */
  readonly download: { readonly id: string; readonly name: string; readonly sizeBytes: number } | undefined;
}

/** What Settings shows of the writing engine. */
export class WritingEngineStatus extends Equatable implements WritingEngineStatusFields {
  constructor(
    readonly choice: WritingEngineChoice = WritingEngineChoice.service,
    readonly step: WritingEngineStep | undefined = undefined,
    readonly progress: number | undefined = undefined,
    readonly message: string | undefined = undefined,
    readonly download: WritingEngineStatusFields['download'] = undefined,
  ) {
    super();
    Object.freeze(this);
  }

  get props(): readonly unknown[] {
    return [this.choice, this.step, this.progress, this.message, this.download];
  }

  copyWith<C extends Changes<WritingEngineStatusFields>>(
    changes: ChangesOf<WritingEngineStatusFields, C>,
  ): WritingEngineStatus {
    const next = applyChanges<WritingEngineStatusFields>(
      { choice: this.choice, step: this.step, progress: this.progress, message: this.message, download: this.download },
      changes,
    );
    return new WritingEngineStatus(next.choice, next.step, next.progress, next.message, next.download);
  }
}

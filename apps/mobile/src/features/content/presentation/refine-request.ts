import type { RefineAction } from '../../../utils/result/answer-actions';
import type { PromptingEntity } from '../ai-kit-surface';

const KEEP = 'Keep its meaning, its language and its format.';

/** The instruction that follows the version's text in a refine request. */
export function refineInstruction(action: RefineAction, tone?: string): string {
  switch (action) {
    case 'shorter':
      return `Make the text above shorter. ${KEEP}`;
    case 'longer':
      return `Make the text above longer, with more detail. ${KEEP}`;
    case 'rephrase':
      return `Rephrase the text above in other words. ${KEEP}`;
    case 'tone':
      return `Rewrite the text above in this tone of voice: ${tone ?? ''}. ${KEEP}`;
    case 'continue':
      return 'Continue the text above from where it ends. Write only the continuation.';
  }
}

/** What a version made by `action` says about itself ("Shorter of version 1"). */
export function refineNote(action: RefineAction, versionNumber: number, tone?: string): string {
  const what = {
    shorter: 'Shorter',
    longer: 'Longer',
    rephrase: 'Rephrase',
    tone: `${tone ?? ''} tone`,
    continue: 'Continue',
  }[action];
  return `${what} of version ${versionNumber}`;
}

export const REGENERATED_NOTE = 'Regenerated';

/**
 * The earlier exchange a refine request carries: the request as the template composed it, answered by
 * the version shown, so the generator works on that text.
 */
export function refineContext(first: PromptingEntity, shown: PromptingEntity): PromptingEntity {
  return first.nextVersion({ prompt: first.prompt, versionOf: undefined, versionNote: '' }).copyWith({
    result: shown.result ?? '',
    versionNote: undefined,
  });
}

/** Joins a continuation to the text it continues. */
export function continued(before: string, continuation: string): string {
  if (before === '' || continuation === '') return before + continuation;
  return /\s$/.test(before) || /^\s/.test(continuation) ? before + continuation : `${before} ${continuation}`;
}

import type { PromptingEntity } from '@quillory/ai-kit';
import type { Observable } from 'rxjs';

/** How a new version can be made from the version shown. */
export type RefineAction = 'shorter' | 'longer' | 'rephrase' | 'tone' | 'continue';

/** What the result sheet needs to browse versions and make new ones; without it the sheet shows one answer. */
export interface AnswerVersionActions {
  /** Live list of the stored records of one template, oldest first. */
  listenStored(rawType: string): Observable<PromptingEntity[]> | undefined;
  /** Asks the request of `versions` (oldest first) again. */
  regenerate(versions: readonly PromptingEntity[]): void;
  /** Makes a new version from the version shown (`shownNumber` counts from 1). */
  refine(versions: readonly PromptingEntity[], shownNumber: number, action: RefineAction, tone?: string): void;
  /** The tones "Change tone" offers. */
  tones: readonly string[];
}

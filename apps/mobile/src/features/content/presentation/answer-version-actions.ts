import type { AnswerVersionActions } from '../../../utils/result/answer-actions';
import type { ContentCubit } from './content-cubit';
import { TONES } from './utils/tones';

/**
 * Version browsing and the refine actions of a result sheet, served by the content holder wherever the
 * sheet is opened (the content screen or its history). The holder opens its own sheet for the new version.
 */
export function contentVersionActions(holder: () => ContentCubit | null | undefined): AnswerVersionActions {
  return {
    listenStored: (rawType) => holder()?.listenStored(rawType),
    regenerate: (versions) => void holder()?.regenerate(versions),
    refine: (versions, shownNumber, action, tone) => void holder()?.refine(versions, shownNumber, action, tone),
    tones: TONES,
  };
}

import { BoxLockedError } from '@quillory/box-store';
import { getErrorMessage } from '@quillory/state-management';

import { DEFAULT_ERROR_MESSAGE } from './app-error-widget';

export const BOX_LOCKED_MESSAGE = 'Quillory is open in another tab or window. Close it there, then press Retry.';

/**
 * What an error view says about a failure: words for a person, never a class name. An exception
 * made with a message keeps its "Exception: ..." form; other failures show their message.
 */
export function readableErrorText(error: unknown): string {
  if (typeof error === 'string') return error.trim() === '' ? DEFAULT_ERROR_MESSAGE : error;
  if (error instanceof BoxLockedError) return BOX_LOCKED_MESSAGE;
  // the error view's own fixed text where a failure carries no words
  if (error instanceof Error) return error.message.trim() === '' ? DEFAULT_ERROR_MESSAGE : getErrorMessage(error);
  return DEFAULT_ERROR_MESSAGE;
}

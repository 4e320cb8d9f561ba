import { AppException } from '@quillory/state-management';
import { BoxLockedError } from '@quillory/box-store';
import { DEFAULT_ERROR_MESSAGE } from './app-error-widget';

export const BOX_LOCKED_MESSAGE = 'Quillory is open in another tab or window. Close it there, then press Retry.';

// "TypeError: ", "BoxError: " and the like, wherever a message carries another failure's text form.
const CLASS_NAME_PREFIX = /\b(?:[A-Z][A-Za-z0-9]*)?(?:Error|Exception): /g;

/**
 * What an error view says about a failure: words for a person, never a class name. An exception
 * made with a message keeps its "Exception: ..." form; other failures show their message.
 */
export function readableErrorText(error: unknown): string {
  if (typeof error === 'string') return error.trim() === '' ? DEFAULT_ERROR_MESSAGE : error;
  if (error instanceof AppException) return error.toString();
  if (error instanceof BoxLockedError) return BOX_LOCKED_MESSAGE;
  if (error instanceof Error) {
    const message = error.message.replace(CLASS_NAME_PREFIX, '').trim();
    return message === '' ? DEFAULT_ERROR_MESSAGE : message;
  }
  return DEFAULT_ERROR_MESSAGE;
}

import { type HttpError, isHttpError } from '@quillory/foundation';

import { PromptTooLongError } from './prompt-too-long-error';

export const OFFLINE_MESSAGE =
  'The writing service could not be reached, or the connection to it was lost. Please check that this device is online and try again.';

/**
 * A text request that failed for a reason the person can act on: shown as "Exception: ..." with what
 * actually happened, where "no answer" would leave them guessing.
 */
export class TextRequestError extends Error {
  // shown as "Exception: ...", as every failure made from a message is
  override readonly name = 'Exception';
}

/**
 * What a failed request tells the person: too long, offline, or the service's own words; nothing (the
 * caller's general "no answer") for any other failure.
 */
export function textRequestError(error: unknown): Error | undefined {
  if (!isHttpError(error)) return undefined;
  if (error.status === 413) return new PromptTooLongError({ cause: error });
  if (error.kind === 'transport' || error.kind === 'timeout')
    return new TextRequestError(OFFLINE_MESSAGE, { cause: error });
  const said = serviceWords(error);
  return said === undefined ? undefined : new TextRequestError(said, { cause: error });
}

/** The relay answers a refusal as {"error": code, "message": words}. */
function serviceWords(error: HttpError): string | undefined {
  const body = error.body;
  if (error.kind !== 'status' || body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const message = (body as Record<string, unknown>).message;
  return typeof message === 'string' && message.trim().length > 0 ? message.trim() : undefined;
}

export const promptTooLongMessage = 'This message is too long to send. Please shorten it and try again.';

/**
 * The relay refused the text as too large (413): unlike a failed request, trying again cannot help, so it
 * reaches the caller with its own words instead of passing for "no answer".
 */
export class PromptTooLongError extends Error {
  // shown as "Exception: ...", as every failure made from a message is
  override readonly name = 'Exception';

  constructor(options?: ErrorOptions) {
    super(promptTooLongMessage, options);
  }
}

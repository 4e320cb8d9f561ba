/** An exception made from a message; its text form is "Exception: " followed by the message. */
export class AppException extends Error {
  private readonly hasMessage: boolean;

  constructor(message?: string) {
    super(message ?? '');
    this.name = 'Exception';
    this.hasMessage = message !== undefined;
  }

  override toString(): string {
    return this.hasMessage ? `Exception: ${this.message}` : 'Exception';
  }
}

/** Shorthand for `new AppException(message)`, to throw or hand to `handleError`. */
export function exception(message?: string): AppException {
  return new AppException(message);
}

/**
 * The text form of a failure, as the user reads it: a text as it stands, an error through its
 * `toString` ("Exception: ...", "TypeError: ..."), a plain object as JSON.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  try {
    if (typeof error === 'object' && error !== null && !(error instanceof Error)) {
      const proto: unknown = Object.getPrototypeOf(error);
      // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a plain object JSON cannot hold
      if (proto === Object.prototype || proto === null) return JSON.stringify(error) ?? String(error);
    }
    // any other failure value: its own toString decides its text
    return String(error);
  } catch {
    // objects without a usable toString (or with cycles) still get a readable text
    return Object.prototype.toString.call(error);
  }
}

export const defaultErrorMessage = 'Something wrong is happened, please try again';

// "HttpError: ", "TypeError: " and the like, also where one failure's message carries another's text form
const CLASS_NAME_PREFIX = /\b(?:[A-Z][A-Za-z0-9]*)?(?:Error|Exception): /g;

/**
 * The text an error dialog shows for a failure: a fixed text when it is absent, an exception made
 * with a message in its "Exception: ..." form, any other error by its message: a person reads words,
 * never a class name.
 */
export function getErrorMessage(error: unknown): string {
  if (error === undefined || error === null) return defaultErrorMessage;
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error && error.name === 'Exception') return errorText(error);
  if (error instanceof Error) {
    const message = error.message.replace(CLASS_NAME_PREFIX, '').trim();
    return message === '' ? defaultErrorMessage : message;
  }
  return errorText(error);
}

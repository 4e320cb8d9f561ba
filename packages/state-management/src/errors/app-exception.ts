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
      if (proto === Object.prototype || proto === null) return JSON.stringify(error) ?? String(error);
    }
    return String(error);
  } catch {
    // objects without a usable toString (or with cycles) still get a readable text
    return Object.prototype.toString.call(error);
  }
}

export const defaultErrorMessage = 'Something wrong is happened, please try again';

/** The text an error dialog shows for a failure: a fixed text when it is absent, else its text form. */
export function getErrorMessage(error: unknown): string {
  return error === undefined || error === null ? defaultErrorMessage : errorText(error);
}

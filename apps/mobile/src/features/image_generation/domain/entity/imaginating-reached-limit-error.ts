export const REACHED_LIMIT_MESSAGE = "You have used all of today's images. Please come back tomorrow to imagine more.";

/** Today's image quota is used up. */
export class ImaginatingReachedLimitError extends Error {
  constructor() {
    super(REACHED_LIMIT_MESSAGE);
    this.name = 'ImaginatingReachedLimitError';
  }

  /** The error dialog shows the text form: the message alone reads better to the user. */
  override toString(): string {
    return this.message;
  }
}

/** Any failure of the box store that a caller may want to tell apart. */
export class BoxError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BoxError';
  }
}

/** The box is held open by another process, tab or instance; its file must not be touched. */
export class BoxLockedError extends BoxError {
  constructor(path: string) {
    super(`The box file ${path} is in use elsewhere.`);
    this.name = 'BoxLockedError';
  }
}

/** A typed value ran past the end of its frame. */
export class NotEnoughBytesError extends BoxError {
  constructor() {
    super('Not enough bytes available.');
    this.name = 'NotEnoughBytesError';
  }
}

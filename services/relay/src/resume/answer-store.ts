// Where streamed answers are kept for a while under the request id the client sent, so that a client that
// lost the connection can fetch the rest. The text kept is the encoded wire form (printable ASCII only), so
// a character count is a byte count.

/** How a kept answer ended. */
export type AnswerEnd =
  | { kind: 'complete' }
  /**
   * The generation failed. After text went out readers see the connection cut, as the first client did;
   * before any, they get the error answer the first client got (`status`: 502 when not told).
   */
  | { kind: 'failed'; code: string; message: string; status?: number }
  /** The owner asked for it to stop; what was written stays readable and ends normally. */
  | { kind: 'cancelled' };

/**
 * What the writer learns from an append: keep going, or stop because the answer was dropped (too old, or
 * pushed out by newer ones) or cancelled by its owner. Cancellation travels through the store so that it
 * reaches the writer whichever relay instance took the cancel request.
 */
export type AppendOutcome = 'kept' | 'dropped' | 'cancelled';

export type CancelOutcome = 'cancelled' | 'finished' | 'unknown';

export interface AnswerReading {
  /** The uid of the user whose request wrote the answer; only they may read it. */
  owner: string;
  /** Characters written when the reading began (more may follow while the answer is still written). */
  lengthAtStart: number;
  /** The encoded text from the offset on, in the chunks it was written in (the first one cut at the offset); live until the end. */
  chunks: AsyncIterable<string>;
  /**
   * Known once the chunks are exhausted: how the answer ended, or 'dropped' when it went away meanwhile;
   * undefined before that and after an aborted reading.
   */
  end(): AnswerEnd | 'dropped' | undefined;
}

/** What a new writer needs to go on with an answer whose writer is gone. */
export interface ClaimedAnswer {
  /** The request body the answer was generated for, as JSON text. */
  request: string;
  /** The encoded text written so far. */
  written: string;
}

export interface AnswerStore {
  /**
   * Starts keeping an answer; false when the id is already in use. `request` (the body, JSON text) lets
   * another instance go on with it when this one dies (a store shared by instances keeps it).
   */
  begin(id: string, owner: string, request?: string): Promise<boolean>;
  /** Adds encoded text to an answer that is still being written. */
  append(id: string, chunk: string): Promise<AppendOutcome>;
  /** Marks the answer finished; readers waiting for more end with this. */
  finish(id: string, end: AnswerEnd): Promise<void>;
  /** Asks the writer of an answer to stop (only for its owner). */
  cancel(id: string, owner: string): Promise<CancelOutcome>;
  /**
   * The answer from `offset` on, or undefined when the id is unknown, expired or dropped. A reading ends when
   * the answer ends or `signal` aborts. An offset beyond what was written so far gives a RangeError.
   */
  read(id: string, offset: number, signal: AbortSignal): Promise<AnswerReading | undefined>;
  /** Frees everything (timers, connections); later calls may fail. */
  close(): Promise<void>;
  /**
   * Shared stores only: takes over writing an unfinished answer whose writer is gone (its claim lapsed);
   * null when it is finished, unknown, still written by someone, or kept without its request.
   */
  claim?(id: string): Promise<ClaimedAnswer | null>;
}

/** The end a reader of a shared store sees when the instance writing the answer died. */
export const WRITER_LOST = 'writer_lost';

export interface AnswerStoreLimits {
  /** How long a finished (or abandoned) answer stays readable, counted from its start. */
  keepMs: number;
  /** At most this many answers at once; the oldest go first. */
  maxAnswers: number;
  /**
   * At most this many bytes over all answers: their text, and the request an answer was made for where a
   * store keeps it (with the id and owner); the oldest go first.
   */
  maxBytes: number;
}

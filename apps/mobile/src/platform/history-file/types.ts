import type { HistoryFileSource } from '@quillory/ai-kit';

/** A file the user chose: read in pieces, as often as needed, until it is let go. */
export interface PickedHistoryFile extends HistoryFileSource {
  /** Lets go of it (a copy made for reading is removed). */
  release(): void;
}

/** Getting a history file out of the app and back in, as the platform does it. */
export interface HistoryFiles {
  /**
   * Hands the texts, joined, to the user as one file: a download in a browser, the share sheet on a device.
   * They are taken one by one and written on in pieces, never joined in memory.
   */
  save(fileName: string, parts: AsyncIterable<string>): Promise<void>;
  /** Lets the user choose a file; nothing when they cancelled. */
  pick(): Promise<PickedHistoryFile | undefined>;
}

export const HISTORY_FILE_MIME = 'application/json';
/** How much of a chosen file is read at a time. */
export const HISTORY_FILE_PIECE_BYTES = 1 << 20;

/** The texts joined into pieces of about `HISTORY_FILE_PIECE_BYTES` characters, for writing. */
export async function* inPieces(parts: AsyncIterable<string>): AsyncGenerator<string> {
  let batch: string[] = [];
  let length = 0;
  for await (const part of parts) {
    batch.push(part);
    length += part.length;
    if (length >= HISTORY_FILE_PIECE_BYTES) {
      yield batch.join('');
      batch = [];
      length = 0;
    }
  }
  if (batch.length > 0) yield batch.join('');
}

import type { HistoryFileSource } from '@quillory/ai-kit';

/** A file the user chose: read in pieces, as often as needed, until it is let go. */
export interface PickedHistoryFile extends HistoryFileSource {
  /** Lets go of it (a copy made for reading is removed). */
  release(): void;
}

/** Getting a history file out of the app and back in, as the platform does it. */
export interface HistoryFiles {
  /** Hands the text to the user as a file: a download in a browser, the share sheet on a device. */
  save(fileName: string, text: string): Promise<void>;
  /** Lets the user choose a file; nothing when they cancelled. */
  pick(): Promise<PickedHistoryFile | undefined>;
}

export const HISTORY_FILE_MIME = 'application/json';
/** How much of a chosen file is read at a time. */
export const HISTORY_FILE_PIECE_BYTES = 1 << 20;

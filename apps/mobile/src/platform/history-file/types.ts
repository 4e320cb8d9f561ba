/** Getting a history file out of the app and back in, as the platform does it. */
export interface HistoryFiles {
  /** Hands the text to the user as a file: a download in a browser, the share sheet on a device. */
  save(fileName: string, text: string): Promise<void>;
  /** Lets the user choose a file and gives its text; nothing when they cancelled. */
  pick(): Promise<string | undefined>;
}

export const HISTORY_FILE_MIME = 'application/json';

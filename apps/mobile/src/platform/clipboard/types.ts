/** Puts text on the system clipboard; fails when the platform refuses (a browser without clipboard access). */
export type CopyToClipboard = (text: string) => Promise<void>;

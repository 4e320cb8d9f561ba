/**
 * Where the local sign-in keeps its session (identity and refresh tokens). On a device this is the
 * platform's secure storage; tokens never go to a plain preferences file or to a log.
 */
export interface TokenStore {
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** Keeps the session for the life of the process only. */
export class MemoryTokenStore implements TokenStore {
  private text: string | null = null;

  async read(): Promise<string | null> {
    return this.text;
  }

  async write(text: string): Promise<void> {
    this.text = text;
  }

  async clear(): Promise<void> {
    this.text = null;
  }
}

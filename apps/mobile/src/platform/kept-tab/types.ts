/**
 * The home screen's shown tab, kept where a reload of the web page finds it again. It lives as long as the
 * page's session: a new browser tab, like a launch of the app, starts on the first tab.
 */
export interface KeptTab {
  /** The key kept last, as stored: unchecked, for storage is outside input. */
  read(): string | undefined;
  /** Keeps the shown tab's key; `undefined` forgets it. */
  keep(key: string | undefined): void;
}

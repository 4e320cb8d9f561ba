/**
 * The introduction's first page as a web page draws it before the app has loaded (a first open only), and
 * the flag that tells the page, before any script runs, that the introduction is done.
 */
export interface FirstScreen {
  /**
   * Takes the page's own first screen away once the frame being drawn is on screen, so the app's screen
   * beneath shows without a change; `done` hears whether its Next was tapped meanwhile, only if it was there.
   */
  readonly handOver: (done?: (pressed: boolean) => void) => void;
  /** Keeps whether the introduction is done where the page reads it. */
  readonly rememberIntroduced: (introduced: boolean) => void;
}

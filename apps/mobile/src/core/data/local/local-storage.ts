/** The app's own small store: whether the app has been opened before. */
export interface LocalStorage {
  /** Opens the app box; start-up awaits it. */
  init(): Promise<void>;
  /** True until the user has finished the introduction (also when nothing is stored). */
  readonly isFirstOpen: boolean;
  /** Remembers that the introduction is done. */
  setIsFirstOpen(): Promise<void>;
  /** Lets go of the app box once its queued writes have landed, so another browser tab can open it. */
  close(): Promise<void>;
}

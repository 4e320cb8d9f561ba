/** Where the app's stores are for this tab, as a claim finds them. */
export type TabClaim = 'granted' | 'openInAnotherTab' | 'movedToAnotherTab';

/**
 * The app's stores (boxes and history database) are open in one place at a time. In a browser
 * several tabs may run the app: one holds the stores, the others ask it to hand them over. A
 * platform with a single process holds them always.
 */
export interface TabHandover {
  /** Takes the stores for this tab without waiting; says where they are when another tab has them. */
  claim(): Promise<TabClaim>;
  /** Asks the tab that holds the stores to let go and resolves once this tab holds them. */
  takeOver(): Promise<void>;
  /**
   * What to do when another tab asks for the stores: `release` lets go of them (pending writes
   * landed, files closed); afterwards this tab no longer holds them.
   */
  onHandOverRequested(release: () => Promise<void>): void;
}

// The column's sizes, without a view: the web build's first screen is laid out by the same numbers.

/**
 * How wide the app draws at most. A phone's window is narrower, so there the column is the window; on a
 * desktop or a tablet held sideways, forms, results and chat keep a readable width in the middle.
 */
export const APP_COLUMN_MAX_WIDTH = 720;

/** A dialog's box at most: as wide as a phone's, never stretched across a wide window. */
export const DIALOG_MAX_WIDTH = 420;

/** A chat bubble's share of the column at most (on a phone the 20 % gap beside it keeps it narrower). */
export const BUBBLE_MAX_RATIO = 0.75;

/** The width of the app's column in a window this wide. */
export function columnWidthOf(windowWidth: number): number {
  return Math.min(windowWidth, APP_COLUMN_MAX_WIDTH);
}

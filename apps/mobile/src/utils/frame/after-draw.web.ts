/**
 * Runs `task` once what was just committed is laid out; returns a cancel. A browser lays out on demand,
 * so it runs at once: the frame that paints the new text also holds what the task does (a scroll), where
 * waiting for the next frame would lay out and paint twice for every piece of a growing answer.
 */
export function afterDraw(task: () => void): () => void {
  task();
  return () => undefined;
}

/**
 * Runs `task` once what was just committed is laid out; returns a cancel. A device lays out the new
 * views after the commit, so the task waits for the next frame.
 */
export function afterDraw(task: () => void): () => void {
  const frame = requestAnimationFrame(task);
  return () => cancelAnimationFrame(frame);
}

/**
 * Applies a state update and draws it before returning, where the renderer can. On the phone the update
 * is simply applied: the native renderer commits it on its own schedule.
 */
export function drawNow(update: () => void): void {
  update();
}

import { flushSync } from 'react-dom';

/**
 * Applies a state update and draws it before returning. Called from an animation-frame callback, the new
 * text is in the frame being painted; left to React's own scheduling it would land a frame later.
 */
export function drawNow(update: () => void): void {
  flushSync(update);
}

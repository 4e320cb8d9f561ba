import { FIRST_SCREEN_ID, INTRODUCED_KEY, PRESSED_ATTRIBUTE } from './page-names';
import type { FirstScreen } from './types';

export type { FirstScreen } from './types';

/** Runs `then` once the frame after the next has started: what was drawn before it is on screen. */
function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(then));
}

export const firstScreen: FirstScreen = {
  handOver: (done) => {
    const element = document.getElementById(FIRST_SCREEN_ID);
    if (!element) return;
    afterNextPaint(() => {
      if (!element.isConnected) return;
      const pressed = element.hasAttribute(PRESSED_ATTRIBUTE);
      element.remove();
      done?.(pressed);
    });
  },
  rememberIntroduced: (introduced) => {
    try {
      if (introduced) window.localStorage.setItem(INTRODUCED_KEY, '1');
      else window.localStorage.removeItem(INTRODUCED_KEY);
    } catch {
      // storage refused (a private window): the page then draws the introduction first, and the app takes it away
    }
  },
};

/*
 * Forwards the window's error and rejection events to the latest listener, attaching its handlers
 * only once.
 */
import type { GlobalErrorHooks, GlobalErrorListener } from './types';

let current: GlobalErrorListener | null = null;
let installed = false;

// Web: the window reports uncaught errors and unhandled rejections as events.
export const globalErrorHooks: GlobalErrorHooks = {
  install(listener) {
    current = listener;
    if (installed || typeof window === 'undefined') return;
    installed = true;
    window.addEventListener('error', (event) => {
      // Some error events carry no error object, as with cross-origin scripts; the message text is
      // then passed on.
      current?.(event.error ?? event.message, 'uncaught');
    });
    window.addEventListener('unhandledrejection', (event) => {
      current?.(event.reason, 'unhandledRejection');
    });
  },
};

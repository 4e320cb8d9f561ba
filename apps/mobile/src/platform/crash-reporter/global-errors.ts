/*
 * Routes uncaught errors and unhandled promise rejections to one replaceable listener, hooking
 * into the runtime once.
 */
import type { GlobalErrorHooks, GlobalErrorListener } from './types';

interface ErrorUtilsShape {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesInternalShape {
  enablePromiseRejectionTracker?(options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled?: (id: number) => void;
  }): void;
}

let current: GlobalErrorListener | null = null;
let installed = false;

// Android: React Native routes uncaught errors through ErrorUtils, and Hermes tracks rejections.
export const globalErrorHooks: GlobalErrorHooks = {
  install(listener) {
    // Set before the installed check, so a later install swaps the listener without hooking in
    // again; the handlers read current when an error arrives.
    current = listener;
    if (installed) return;
    installed = true;
    const g = globalThis as unknown as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesInternalShape };
    // Optional chaining skips a hook the runtime does not offer.
    g.ErrorUtils?.setGlobalHandler((error) => current?.(error, 'uncaught'));
    g.HermesInternal?.enablePromiseRejectionTracker?.({
      allRejections: true,
      onUnhandled: (_id, error) => current?.(error, 'unhandledRejection'),
    });
  },
};

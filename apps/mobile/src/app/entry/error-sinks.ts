/**
 * Where escaping errors go. Until the crash reporter exists they take the fatal path; from then on
 * the reporter replaces both sinks and records them as non-fatal.
 */
export type ErrorSink = (error: unknown, stack?: string) => void;

let frameworkSink: ErrorSink = () => undefined;
let uncaughtSink: ErrorSink = () => undefined;

export const errorSinks = {
  setFramework(sink: ErrorSink): void {
    frameworkSink = sink;
  },
  setUncaught(sink: ErrorSink): void {
    uncaughtSink = sink;
  },
  framework(error: unknown, stack?: string): void {
    frameworkSink(error, stack);
  },
  uncaught(error: unknown, stack?: string): void {
    uncaughtSink(error, stack);
  },
};

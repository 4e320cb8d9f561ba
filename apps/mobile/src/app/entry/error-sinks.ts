/**
 * Where escaping errors go. Until the crash reporter exists they take the fatal path; from then on
 * the reporter replaces both sinks and records them as non-fatal.
 */
export type ErrorSink = (error: unknown, stack?: string) => void;

/** Keeps a fatal record; `reason` says where the error was caught. */
export type FatalRecorder = (error: unknown, reason?: string) => void;

// before the composition root has made the crash records there is nowhere to keep a record
let fatalRecorder: FatalRecorder = () => undefined;
let frameworkSink: ErrorSink = () => undefined;
let uncaughtSink: ErrorSink = () => undefined;

export const errorSinks = {
  setFatal(recorder: FatalRecorder): void {
    fatalRecorder = recorder;
  },
  setFramework(sink: ErrorSink): void {
    frameworkSink = sink;
  },
  setUncaught(sink: ErrorSink): void {
    uncaughtSink = sink;
  },
  fatal(error: unknown, reason?: string): void {
    fatalRecorder(error, reason);
  },
  framework(error: unknown, stack?: string): void {
    frameworkSink(error, stack);
  },
  uncaught(error: unknown, stack?: string): void {
    uncaughtSink(error, stack);
  },
};

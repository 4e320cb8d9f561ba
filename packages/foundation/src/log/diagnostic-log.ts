/**
 * The developer's diagnostic log: lines under a source name ("AIKitsDatabase", "AnalyticKit", ...), never
 * shown to users; nothing depends on it. Every package writes through this one type.
 */
export type DiagnosticSink = (source: string, message: string) => void;

const consoleSink: DiagnosticSink = (source, message) => {
  // console.debug is dropped from release consoles on most platforms and kept in development
  console.debug(`[${source}] ${message}`);
};

/** Drops every line: for tests and tools that want a quiet console. */
export const silentSink: DiagnosticSink = () => undefined;

let sink: DiagnosticSink = consoleSink;

/** The process-wide log; a kit that takes a sink of its own writes here when it is given none. */
export const DiagnosticLog = {
  // an arrow: handed around as a sink on its own
  write: (source: string, message: string): void => {
    try {
      sink(source, message);
    } catch {
      // a broken sink must not break the caller
    }
  },

  /** Replaces the sink; returns the previous one so a test can put it back. */
  setSink(next: DiagnosticSink): DiagnosticSink {
    const previous = sink;
    sink = next;
    return previous;
  },

  consoleSink,
};

/** Text of a failure for the log: its message only, never request headers, bodies or other objects it holds. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

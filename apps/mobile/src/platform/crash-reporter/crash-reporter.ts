/** One uncaught failure on its way to the handlers. */
export interface CrashReport {
  error: unknown;
  stack?: string;
  /** Where it was caught: "framework" (render), "uncaught", "unhandledRejection". */
  source: string;
}

/** A report handler answers true when the report was taken. */
export interface ReportHandler {
  handle(report: CrashReport): Promise<boolean>;
}

export interface CrashReporterSettings {
  /** Silent: no dialog or page for the user, every report goes straight to the handlers. */
  silent: true;
  handlers: ReportHandler[];
  handlerTimeoutMs: number;
  duplicateWindowMs: number;
  now?: () => number;
}

export const DEFAULT_HANDLER_TIMEOUT_MS = 5000;
export const DEFAULT_DUPLICATE_WINDOW_MS = 3000;

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/**
 * Hands reports to its handlers. A report whose error text equals one accepted within the duplicate
 * window is dropped; a handler that does not answer within its time limit counts as failed.
 */
export class CrashReporter {
  private readonly accepted = new Map<string, number>();
  private readonly now: () => number;

  constructor(private readonly settings: CrashReporterSettings) {
    this.now = settings.now ?? Date.now;
  }

  /** Resolves whether every handler took the report; false also for a dropped duplicate. */
  async report(report: CrashReport): Promise<boolean> {
    const text = errorText(report.error);
    const at = this.now();
    for (const [key, when] of this.accepted) {
      if (at - when >= this.settings.duplicateWindowMs) this.accepted.delete(key);
    }
    if (this.accepted.has(text)) return false;
    this.accepted.set(text, at);
    const results = await Promise.all(this.settings.handlers.map((handler) => this.withTimeLimit(handler, report)));
    return results.every(Boolean);
  }

  private withTimeLimit(handler: ReportHandler, report: CrashReport): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), this.settings.handlerTimeoutMs);
      handler.handle(report).then(
        (ok) => {
          clearTimeout(timer);
          resolve(ok);
        },
        () => {
          clearTimeout(timer);
          resolve(false);
        },
      );
    });
  }
}

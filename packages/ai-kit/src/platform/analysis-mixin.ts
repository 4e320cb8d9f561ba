/** The analytics sink of the AI kit; the host app implements it (its start-up state holder does). */
export interface AIKitsAnalysisMixin {
  sendEvent(name: string): void;
}

/**
 * Forwards to the sink handed to `AIKits.init`; events sent before that are dropped, as there is nobody to
 * tell yet.
 */
export class AnalysisRelay implements AIKitsAnalysisMixin {
  target: AIKitsAnalysisMixin | undefined;

  sendEvent(name: string): void {
    try {
      this.target?.sendEvent(name);
    } catch {
      // A failing analytics sink must never break a generation request.
    }
  }
}

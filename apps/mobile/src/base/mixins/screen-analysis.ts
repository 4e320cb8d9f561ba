import { NavigationRouteContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

export interface ScreenAnalysisOptions {
  /** Overrides the default, the name of the route showing the screen. */
  screenName?: string;
  /** Where the event goes (the app's analytics). */
  analytics: { logEvent(name: string): void };
}

/** What a screen gains from the hook: its analytics name and the display event. */
export interface ScreenAnalysisMixin {
  readonly screenName: string;
  /** Logs "view_" followed by the screen name. */
  sendEvent(): void;
}

/**
 * The screen-display capability: once per creation of the view, after its first frame was drawn, logs
 * "view_" + screenName. Re-renders send nothing more.
 */
export function useScreenAnalysis(options: ScreenAnalysisOptions): ScreenAnalysisMixin {
  const route = useContext(NavigationRouteContext);
  const screenName = options.screenName ?? route?.name ?? 'Unknown';
  const { analytics } = options;

  const latest = useRef({ screenName, analytics });
  latest.current = { screenName, analytics };
  const sent = useRef(false);

  const sendEvent = useCallback(() => {
    latest.current.analytics.logEvent(`view_${latest.current.screenName}`);
  }, []);

  useEffect(() => {
    if (sent.current) return;
    // effects run after the commit; the next animation frame follows the first drawn frame
    const frame = requestAnimationFrame(() => {
      if (sent.current) return;
      sent.current = true;
      sendEvent();
    });
    return () => cancelAnimationFrame(frame);
  }, [sendEvent]);

  return { screenName, sendEvent };
}

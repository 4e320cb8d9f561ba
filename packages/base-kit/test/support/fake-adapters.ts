/*
 * Provides in-memory Firebase adapters and two small helpers for tests that must wait for
 * asynchronous work or read the diagnostic log. The adapters share the returned arrays with the
 * test, which sees calls as they arrive, while the remaining ports answer with fixed, empty
 * results.
 */
import type { AnalyticsPort, CrashRecord, FirebaseAdapters } from '../../src/firebase/ports';

/** In-memory adapters recording what reached them; each port can be made to fail. */
export function recordingAdapters(overrides: { analytics?: Partial<AnalyticsPort>; crashFails?: boolean } = {}) {
  const events: Array<{ name: string; params?: unknown }> = [];
  const crashes: CrashRecord[] = [];
  let collecting = true;
  const adapters: FirebaseAdapters = {
    mode: 'local',
    core: { initializeApp: async () => undefined },
    remoteConfig: {
      setDefaults: async () => undefined,
      setSettings: async () => undefined,
      fetchAndActivate: async () => false,
      getString: () => '',
      // Subscribing never reports an update and hands back an unsubscribe function that does
      // nothing.
      onConfigUpdate: () => () => undefined,
    },
    analytics: {
      logAppOpen: overrides.analytics?.logAppOpen ?? (async () => void events.push({ name: 'app_open' })),
      logEvent: overrides.analytics?.logEvent ?? (async (name, params) => void events.push({ name, params })),
    },
    crashRecords: {
      async recordError(record) {
        if (overrides.crashFails) throw new Error('crash service down');
        // Records arriving while collection is off are dropped, not held until it is switched on
        // again.
        if (collecting) crashes.push(record);
      },
      async setCollectionEnabled(on) {
        collecting = on;
      },
    },
    auth: { currentUser: async () => null, signInAnonymously: async () => null },
  };
  return { adapters, events, crashes };
}

/** Lets every pending promise job and immediate run. */
export async function settle(rounds = 5): Promise<void> {
  // An immediate runs after the pending promise jobs; several rounds let work that schedules
  // further work finish too.
  for (let i = 0; i < rounds; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** Collects diagnostic log lines while a test runs. */
export function captureLog(setSink: (sink: (source: string, message: string) => void) => unknown): string[] {
  const lines: string[] = [];
  setSink((source, message) => {
    lines.push(`${source}: ${message}`);
  });
  // The array keeps filling after it is returned, for as long as the sink stays installed.
  return lines;
}

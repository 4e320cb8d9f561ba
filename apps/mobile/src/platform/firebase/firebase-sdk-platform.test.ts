import { AuthKit, CrashRecords, FirebasePlatform } from '@quillory/base-kit';
import { DiagnosticLog } from '@quillory/foundation';

import { createRemoteConfigService } from '../../core/data/network';
import { loadFirebaseAdapters } from './index';

// Firebase mode on Android: the @react-native-firebase modules, whose native sides do not exist under
// Jest, replaced at import by small stand-ins that keep state as the SDK does.

const mockNative = {
  defaults: {} as Record<string, unknown>,
  activated: {} as Record<string, string>,
  server: {} as Record<string, string>,
  settings: null as unknown,
  observers: [] as Array<{ next(update: { getUpdatedKeys(): Set<string> }): void }>,
  attributes: {} as Record<string, string>,
  recorded: [] as Error[],
  logs: [] as string[],
  user: null as null | { uid: string },
  signIns: 0,
};

// Jest lifts these mocks above the imports and lets a factory name an outer variable only if it
// starts with "mock". mockNative may still be unset when a factory runs, so it is read only inside
// functions and setters.
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/remote-config', () => {
  // One object for every getRemoteConfig call; the adapter configures it by assignment, hence
  // setters.
  const rc = {
    set defaultConfig(d: Record<string, unknown>) {
      mockNative.defaults = d;
    },
    set settings(s: unknown) {
      mockNative.settings = s;
    },
  };
  return {
    getRemoteConfig: () => rc,
    ensureInitialized: async () => undefined,
    fetchAndActivate: async () => {
      // Server values stay invisible to getString until this copy is made, so a test can tell a
      // received notice from an activated one.
      mockNative.activated = { ...mockNative.server };
      return true;
    },
    // An activated value wins over a default, and an unknown key gives an empty text.
    getString: (_rc: unknown, key: string) => mockNative.activated[key] ?? String(mockNative.defaults[key] ?? ''),
    onConfigUpdate: (_rc: unknown, observer: (typeof mockNative.observers)[number]) => {
      mockNative.observers.push(observer);
      return () => undefined;
    },
  };
});
jest.mock('@react-native-firebase/analytics', () => ({
  getAnalytics: () => ({}),
  logAppOpen: async () => undefined,
  logEvent: async () => undefined,
}));
jest.mock('@react-native-firebase/crashlytics', () => ({
  // as the SDK does when its module is made: take over the handler of uncaught errors
  getCrashlytics: () => {
    const errorUtils = (globalThis as unknown as { ErrorUtils: { setGlobalHandler(h: unknown): void } }).ErrorUtils;
    errorUtils.setGlobalHandler(() => 'sdk handler');
    return {};
  },
  log: (_c: unknown, message: string) => void mockNative.logs.push(message),
  recordError: (_c: unknown, error: Error) => void mockNative.recorded.push(error),
  setAttribute: async (_c: unknown, name: string, value: string) => void (mockNative.attributes[name] = value),
  setCrashlyticsCollectionEnabled: async () => undefined,
}));
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: () => ({ currentUser: mockNative.user }),
  signInAnonymously: async () => {
    mockNative.signIns += 1;
    mockNative.user = { uid: 'anon-1' };
    return { user: mockNative.user };
  },
  getIdToken: async (user: { uid: string }) => `token-of-${user.uid}`,
}));

// the platform and the kits on it, as the composition root builds them
let platform: FirebasePlatform;
let crashRecords: CrashRecords;
let authKit: AuthKit;

beforeAll(async () => {
  DiagnosticLog.setSink(() => undefined);
  platform = new FirebasePlatform(
    loadFirebaseAdapters({ mode: 'firebase', relayUrl: 'http://127.0.0.1:8787', web: {} }),
  );
  crashRecords = new CrashRecords(platform.port('crashRecords'));
  authKit = new AuthKit(platform.port('auth'));
  await platform.initializeApp();
});

it('loads the native SDK adapters in firebase mode', async () => {
  expect((await platform.ready()).mode).toBe('firebase');
});

it('remote configuration: defaults as texts, settings, and a notice that activates the new values', async () => {
  const service = createRemoteConfigService((await platform.ready()).remoteConfig, crashRecords);
  await service.init();
  expect(typeof mockNative.defaults['contentPromptingData']).toBe('string');
  expect(mockNative.settings).toEqual({ fetchTimeoutMillis: 7000, minimumFetchIntervalMillis: 10000 });
  expect(service.contentPromptingData.length).toBeGreaterThanOrEqual(10);

  const changes: boolean[] = [];
  service.listenToChanges().subscribe((c) => changes.push(c));
  mockNative.server = { contentPromptingData: '[]' };
  mockNative.observers.forEach((o) => o.next({ getUpdatedKeys: () => new Set(['contentPromptingData']) }));
  await new Promise((resolve) => setImmediate(resolve));
  expect(changes).toEqual([true]);
  expect(service.contentPromptingData).toEqual([]);
});

it('leaves the app crash reporter in charge of uncaught errors', async () => {
  let handler: unknown = null;
  const appHandler = () => 'app handler';
  (globalThis as unknown as { ErrorUtils: unknown }).ErrorUtils = {
    getGlobalHandler: () => handler,
    setGlobalHandler: (h: unknown) => (handler = h),
  };
  handler = appHandler;
  await crashRecords.setCollectionEnabled(true);
  expect(handler).toBe(appHandler);
});

it('a fatal record carries the fatal flag and its reason', async () => {
  await crashRecords.recordError('escaped', { fatal: true, reason: 'entry' });
  expect(mockNative.recorded.at(-1)?.message).toBe('escaped');
  expect(mockNative.attributes['com.firebase.crashlytics.reactnative.fatal']).toMatch(/^\d+$/);
  expect(mockNative.logs).toContain('entry');
});

it('signs in anonymously once and then uses the current user', async () => {
  await expect(authKit.getAnnonymousUserIdToken()).resolves.toBe('token-of-anon-1');
  await expect(authKit.getAnnonymousUserIdToken()).resolves.toBe('token-of-anon-1');
  expect(mockNative.signIns).toBe(1);
});

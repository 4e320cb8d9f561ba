import { StateStatus } from '@quillory/state-management';
import { Subject } from 'rxjs';

import { AppCubit, STARTUP_TIMEOUT_MESSAGE, VPN_MESSAGE } from '../../src/app/app/app-cubit';
import type { AppState } from '../../src/app/app/app-state';
import type { StartupModules } from '../../src/app/app/startup-modules';
import { advance, flushPromises, useFakeClock } from '../timers';

/**
 * Uses setTimeout, so under the fake clock it ends only when a test advances the time.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Start-up modules that behave like the real ones, with knobs for the cases below. */
function makeModules(
  options: { firstOpen?: boolean; vpn?: boolean; remoteInitMs?: number; failing?: 'aiKits' | 'localStorage' } = {},
) {
  // One list shared by all the modules, so it shows the order of calls across them as well as
  // their number.
  const calls: string[] = [];
  const changes = new Subject<boolean>();
  let quota = 3;
  // Without options this is a first open; setIsFirstOpen turns it false, as a stored flag would.
  let stored = options.firstOpen ?? true;
  const crashes: unknown[] = [];
  const events: string[] = [];
  const introduced: boolean[] = [];
  const modules: StartupModules = {
    proxyDetector: { isProxyOrVpnActive: async () => (calls.push('proxy'), options.vpn ?? false) },
    localStorage: {
      init: async () => {
        // Logged before the throw, so a failing initialisation still shows up in the call order.
        calls.push('localStorage');
        if (options.failing === 'localStorage') throw new Error('box locked');
      },
      get isFirstOpen() {
        return stored;
      },
      setIsFirstOpen: async () => {
        stored = false;
      },
      close: async () => undefined,
    },
    baseKits: { init: async () => void calls.push('baseKits') },
    remoteConfig: {
      init: async () => {
        calls.push('remoteConfig');
        // Zero or no value skips the wait altogether, so no timer is created.
        if (options.remoteInitMs) await delay(options.remoteInitMs);
      },
      // A getter, so that a quota changed through setQuota is seen the next time the configuration
      // is read.
      get imageConfig() {
        return { limitation: { dailyLimit: quota } };
      },
      listenToChanges: () => changes.asObservable(),
    },
    aiKits: {
      init: async () => {
        calls.push('aiKits');
        if (options.failing === 'aiKits') throw new Error('database closed');
      },
      close: async () => undefined,
    },
    imageAIService: { init: (config) => void calls.push(`image:${JSON.stringify(config)}`) },
    analytics: { init: async () => void calls.push('analytics'), logEvent: (name) => void events.push(name) },
    crashRecords: { recordError: async (error) => void crashes.push(error) },
    tabs: { claim: async () => 'granted', takeOver: async () => undefined, onHandOverRequested: () => undefined },
    firstScreen: { rememberIntroduced: (value) => void introduced.push(value) },
    localeName: () => 'en_US',
  };
  return {
    modules,
    introduced,
    calls,
    crashes,
    events,
    changes,
    setQuota: (n: number) => (quota = n),
  };
}

function record(cubit: AppCubit): AppState[] {
  const seen: AppState[] = [];
  // The stream does not repeat the current state to a new subscriber, so the list holds only the
  // states that follow this call.
  cubit.stream.subscribe((s) => seen.push(s));
  return seen;
}

describe('AppCubit start-up', () => {
  // Runs even after a failed test, so the fake clock of one case cannot stall the next.
  afterEach(() => jest.useRealTimers());

  it('brings every module up in order and ends on the introduction for a first install', async () => {
    const m = makeModules({ firstOpen: true });
    const { remoteConfig, ...rest } = m.modules;
    const cubit = new AppCubit(remoteConfig, rest);
    await cubit.init();
    // The proxy check comes first, then the four initialisations. The image client follows them
    // because its configuration comes from the remote one, here with the starting quota of 3.
    expect(m.calls).toEqual([
      'proxy',
      'localStorage',
      'baseKits',
      'remoteConfig',
      'aiKits',
      'image:{"limitation":{"dailyLimit":3}}',
      'analytics',
    ]);
    expect(m.events).toEqual(['app_launch']);
    expect(cubit.state.pageStatus.status).toBe(StateStatus.idle);
    expect(cubit.state.isFirstOpen).toBe(true);
    expect(cubit.state.appLocale.languageCode).toBe('en');

    cubit.setIsFirstOpen();
    // The state changes at once, before the flag is stored; the stored value is looked at only
    // after the promises have settled.
    expect(cubit.state.isFirstOpen).toBe(false);
    await flushPromises();
    expect(m.modules.localStorage.isFirstOpen).toBe(false);
    // the web page learns it too, for the next open's first draw
    expect(m.introduced).toEqual([false, true]);
  });

  it('tells the web page at every start whether the introduction is done', async () => {
    const m = makeModules({ firstOpen: false });
    const { remoteConfig, ...rest } = m.modules;
    await new AppCubit(remoteConfig, rest).init();
    // The value is the reverse of isFirstOpen: a stored false is passed on as true, meaning the
    // introduction is done.
    expect(m.introduced).toEqual([true]);
  });

  it('re-initialises the image client on every configuration change', async () => {
    const m = makeModules({ firstOpen: false });
    const { remoteConfig, ...rest } = m.modules;
    const cubit = new AppCubit(remoteConfig, rest);
    await cubit.init();
    m.setQuota(10);
    // The emitted value carries no configuration; the new quota of 10 gets through because the
    // cubit reads imageConfig again.
    m.changes.next(true);
    expect(m.calls.filter((c) => c.startsWith('image:'))).toEqual([
      'image:{"limitation":{"dailyLimit":3}}',
      'image:{"limitation":{"dailyLimit":10}}',
    ]);
  });

  it.each([
    ['a VPN is active', { vpn: true }, `Exception: ${VPN_MESSAGE}`],
    ['one of the four initialisations fails', { failing: 'aiKits' as const }, 'Error: database closed'],
  ])('shows the error and records it when %s', async (_name, options, text) => {
    const m = makeModules(options);
    const { remoteConfig, ...rest } = m.modules;
    const cubit = new AppCubit(remoteConfig, rest);
    await cubit.init();
    // A failure does not reject init, which is why the await above needs no catch: it ends up in
    // the state.
    expect(cubit.state.pageStatus.status).toBe(StateStatus.error);
    expect(String(cubit.state.pageStatus.error)).toBe(text);
    expect(m.crashes).toHaveLength(1);
    // The launch event belongs to a successful start, so a failed one logs nothing.
    expect(m.events).toEqual([]);
  });

  it('waits for all four initialisations before failing with the first failure', async () => {
    const m = makeModules({ failing: 'localStorage', remoteInitMs: 0 });
    const { remoteConfig, ...rest } = m.modules;
    const cubit = new AppCubit(remoteConfig, rest);
    await cubit.init();
    // Local storage fails first, yet the other three are still called. The image client and
    // analytics are missing from the list because the steps after the four do not run.
    expect(m.calls).toEqual(['proxy', 'localStorage', 'baseKits', 'remoteConfig', 'aiKits']);
    expect(String(cubit.state.pageStatus.error)).toBe('Error: box locked');
  });

  it('shows the network error at 40 s and the home screen when start-up finishes at 45 s', async () => {
    // Has to come before init, so that the timers created during start-up belong to the fake
    // clock.
    useFakeClock();
    const m = makeModules({ firstOpen: false, remoteInitMs: 45_000 });
    const { remoteConfig, ...rest } = m.modules;
    const cubit = new AppCubit(remoteConfig, rest);
    const seen = record(cubit);
    // Not awaited here: init cannot finish until the clock is moved by the lines below.
    const done = cubit.init();
    // One millisecond short of the 40,000 ms limit, to pin the exact moment at which the state
    // changes.
    await advance(39_999);
    expect(cubit.state.pageStatus.status).toBe(StateStatus.loading);
    await advance(1);
    await done;
    expect(cubit.state.pageStatus.status).toBe(StateStatus.error);
    expect(cubit.state.pageStatus.error).toBe(STARTUP_TIMEOUT_MESSAGE);
    // 40,000 + 5,000 reaches the 45,000 ms of the slow module. The start-up that timed out was not
    // dropped, and its late success replaces the error.
    await advance(5_000);
    expect(cubit.state.pageStatus.status).toBe(StateStatus.idle);
    // No loading entry: the cubit was already loading when the recording began.
    expect(seen.map((s) => s.pageStatus.status)).toEqual([StateStatus.error, StateStatus.idle]);
  });

  it('runs every step again on retry, after showing the splash', async () => {
    // The VPN stays on, so the retry fails as well and the recording ends in a second error.
    const m = makeModules({ vpn: true });
    const { remoteConfig, ...rest } = m.modules;
    const cubit = new AppCubit(remoteConfig, rest);
    await cubit.init();
    const seen = record(cubit);
    cubit.reInit();
    // Read without any await, which proves that the splash state is set before the first step of
    // the retry has an answer.
    expect(cubit.state.pageStatus.status).toBe(StateStatus.loading);
    await flushPromises();
    expect(m.calls.filter((c) => c === 'proxy')).toHaveLength(2);
    expect(seen.map((s) => s.pageStatus.status)).toEqual([StateStatus.loading, StateStatus.error]);
  });
});

import { BoxLockedError } from '@quillory/box-store';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Subject } from 'rxjs';

import { AppCubit } from '../../src/app/app/app-cubit';
import { AppPage, type AppPageScreens } from '../../src/app/app/app-page';
import type { StartupModules } from '../../src/app/app/startup-modules';
import { AppRouter, createAppNavigator } from '../../src/app/config';
import { MainPage } from '../../src/features/main';
import { OnboardPage } from '../../src/features/onboard';
import { SplashPage } from '../../src/features/splash';
import { flushPromises } from '../timers';

// Jest lifts this call above the imports, so the factory has to require the mock itself instead of
// using an imported name.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The tab pages have holders of their own; this test is about the root view's choice.
const screens: AppPageScreens = {
  splash: SplashPage,
  onboard: ({ onFinished }) => (
    <OnboardPage onFinished={onFinished} requestRating={() => undefined} logEvent={() => undefined} />
  ),
  home: () => <MainPage tabs={{}} />,
};

/** The root page over a holder whose start-up modules each test sets before pressing on. */
function register(options: {
  vpn: () => boolean;
  firstOpen: boolean;
  failure?: unknown;
  tabs?: StartupModules['tabs'];
}) {
  let firstOpen = options.firstOpen;
  const modules: Omit<StartupModules, 'remoteConfig'> = {
    proxyDetector: { isProxyOrVpnActive: async () => options.vpn() },
    localStorage: {
      init: async () => {
        if (options.failure !== undefined) throw options.failure;
      },
      get isFirstOpen() {
        return firstOpen;
      },
      setIsFirstOpen: async () => void (firstOpen = false),
      close: async () => undefined,
    },
    baseKits: { init: async () => undefined },
    aiKits: { init: async () => undefined, close: async () => undefined },
    imageAIService: { init: () => undefined },
    analytics: { init: async () => undefined, logEvent: () => undefined },
    crashRecords: { recordError: async () => undefined },
    tabs: options.tabs ?? {
      claim: async () => 'granted',
      takeOver: async () => undefined,
      onHandOverRequested: () => undefined,
    },
    firstScreen: { rememberIntroduced: () => undefined },
    localeName: () => 'en_US',
  };
  const remoteConfig = {
    init: async () => undefined,
    imageConfig: {},
    listenToChanges: () => new Subject<boolean>().asObservable(),
  };
  const cubit = new AppCubit(remoteConfig, modules);
  // how often the page's own first screen was asked to go
  const handOvers = { count: 0 };
  const pageDrawnFirst = { handOver: () => void (handOvers.count += 1) };
  const appNavigator = createAppNavigator();
  const rootPage = () => (
    <AppPage cubit={cubit} screens={screens} appNavigator={appNavigator} pageDrawnFirst={pageDrawnFirst} />
  );
  const router = <AppRouter rootPage={rootPage} appNavigator={appNavigator} />;
  return { cubit, router, handOvers };
}

async function settle() {
  // Lets the pending promises finish inside act, so the state updates they cause are rendered
  // before the next check.
  await act(async () => {
    await flushPromises();
  });
}

describe('AppPage', () => {
  it('shows the error view with the failure text, and Retry runs start-up again up to home', async () => {
    let vpn = true;
    const { router, handOvers } = register({ vpn: () => vpn, firstOpen: false });
    render(router);
    await settle();
    expect(screen.getByText('Exception: Please turn off your VPN or Proxy to continue')).toBeTruthy();
    expect(handOvers.count).toBeGreaterThan(0);

    vpn = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByText(/VPN/)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Content' })).toBeTruthy();
  });

  it('shows the introduction on a first open and home once it is finished', async () => {
    const { cubit, router, handOvers } = register({ vpn: () => false, firstOpen: true });
    render(router);
    await settle();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    // the splash and the introduction leave the page's own first screen to the introduction
    expect(handOvers.count).toBe(0);
    await act(async () => cubit.setIsFirstOpen());
    await settle();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Content' })).toBeTruthy();
    expect(handOvers.count).toBe(1);
  });

  // A failure's class name means nothing to a person; its message, or a plain default, does.
  it.each([
    [
      new BoxLockedError('documents/boxname.lock'),
      'Quillory is open in another tab or window. Close it there, then press Retry.',
    ],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [
      new Error('Could not write "kFirstOpen" to the box "BoxName": NotReadableError: the file is busy'),
      'Could not write "kFirstOpen" to the box "BoxName": the file is busy',
    ],
    [new RangeError(''), 'Something wrong happened, please try again later'],
    [{ code: 13 }, 'Something wrong happened, please try again later'],
    ['There is a network connection error, please try again', 'There is a network connection error, please try again'],
  ])('shows a start-up failure in words, without a class name (%p)', async (failure, words) => {
    const { router } = register({ vpn: () => false, firstOpen: false, failure });
    render(router);
    await settle();
    expect(screen.getByText(words)).toBeTruthy();
    expect(screen.queryByText(/\w*(Error|Exception)\b/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });

  it('in a tab whose stores another tab holds, says so, and "Use here" takes them over and starts up to home', async () => {
    let tookOver = 0;
    let release: () => Promise<void> = async () => undefined;
    const { router, handOvers } = register({
      vpn: () => false,
      firstOpen: false,
      tabs: {
        claim: async () => 'openInAnotherTab',
        takeOver: async () => void (tookOver += 1),
        onHandOverRequested: (handler) => void (release = handler),
      },
    });
    render(router);
    await settle();
    expect(screen.getByText('Quillory is open in another tab')).toBeTruthy();
    expect(handOvers.count).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByText(/\w*(Error|Exception)\b/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Use here' }));
    await settle();
    expect(tookOver).toBe(1);
    expect(screen.getByRole('tab', { name: 'Content' })).toBeTruthy();

    await act(async () => release());
    await settle();
    expect(screen.getByText('Quillory moved to another tab')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Use here' })).toBeTruthy();
  });
});

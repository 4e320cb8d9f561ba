import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Subject } from 'rxjs';
import { AppCubit } from '../../src/app/app/app-cubit';
import { AppPage } from '../../src/app/app/app-page';
import type { StartupModules } from '../../src/app/app/startup-modules';
import { AppRouter } from '../../src/app/config';
import { getIt } from '../../src/di/injector';
import { AppCubitToken } from '../../src/di/tokens';
import { flushPromises } from '../timers';

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The tab pages have holders of their own; this test is about the root view's choice.
jest.mock('../../src/di/tab-screens', () => ({ tabScreens: {} }));

/** Start-up modules whose outcome each test sets before pressing on. */
function register(options: { vpn: () => boolean; firstOpen: boolean }) {
  let firstOpen = options.firstOpen;
  const modules: Omit<StartupModules, 'remoteConfig'> = {
    proxyDetector: { isProxyOrVpnActive: async () => options.vpn() },
    localStorage: {
      init: async () => undefined,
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
    tabs: { claim: async () => 'granted', takeOver: async () => undefined, onHandOverRequested: () => undefined },
    localeName: () => 'en_US',
  };
  const remoteConfig = {
    init: async () => undefined,
    imageConfig: {},
    listenToChanges: () => new Subject<boolean>().asObservable(),
  };
  getIt.reset();
  getIt.registerSingleton(AppCubitToken, new AppCubit(remoteConfig, modules));
}

async function settle() {
  await act(async () => {
    await flushPromises();
  });
}

describe('AppPage', () => {
  it('shows the error view with the failure text, and Retry runs start-up again up to home', async () => {
    let vpn = true;
    register({ vpn: () => vpn, firstOpen: false });
    render(<AppRouter rootPage={AppPage} />);
    await settle();
    expect(screen.getByText('Exception: Please turn off your VPN or Proxy to continue')).toBeTruthy();

    vpn = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await settle();
    expect(screen.queryByText(/VPN/)).toBeNull();
    expect(screen.getByRole('tab', { name: 'Content' })).toBeTruthy();
  });

  it('shows the introduction on a first open and home once it is finished', async () => {
    register({ vpn: () => false, firstOpen: true });
    render(<AppRouter rootPage={AppPage} />);
    await settle();
    expect(screen.getByRole('button', { name: 'Next' })).toBeTruthy();
    await act(async () => getIt.get(AppCubitToken).setIsFirstOpen());
    await settle();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'Content' })).toBeTruthy();
  });
});

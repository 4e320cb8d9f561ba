import { type ComponentType, useEffect } from 'react';

import { AppPage, type AppPageScreens } from '../app/app/app-page';
import { MyApp } from '../app/app/my-app';
import { MainPage } from '../features/main';
import { OnboardPage } from '../features/onboard';
import { SplashPage } from '../features/splash';
import { appUpdates } from '../platform/app-update';
import { firstScreen } from '../platform/first-screen';
import { keptTab } from '../platform/kept-tab';
import type { AppServices } from './app-services';
import { AppServicesProvider, useAppServices } from './app-services-provider';
import { routeScreens } from './route-screens';
import { tabScreens } from './tab-screens';

function OnboardScreen({ onFinished }: { onFinished: () => void }) {
  const { ratingManager, analytics } = useAppServices();
  return (
    <OnboardPage
      onFinished={onFinished}
      requestRating={() => void ratingManager.requestRating()}
      logEvent={(name) => analytics.logEvent(name)}
      pageDrawnFirst={firstScreen}
    />
  );
}

function HomeScreen() {
  return <MainPage tabs={tabScreens} keptTab={keptTab} />;
}

/**
 * Kept at module level so the component identities stay the same between renders; new ones would
 * make React remount the screens.
 */
const appPageScreens: AppPageScreens = { splash: SplashPage, onboard: OnboardScreen, home: HomeScreen };

function RootScreen() {
  const { appCubit, appNavigator } = useAppServices();
  return <AppPage cubit={appCubit} screens={appPageScreens} appNavigator={appNavigator} pageDrawnFirst={firstScreen} />;
}

/** The application view the entry hands to the platform: every screen wired to these services. */
export function appRoot(services: AppServices): ComponentType {
  return function AppRoot() {
    // the app's files are kept for offline use, and newer builds looked for, once it runs
    useEffect(() => appUpdates.start(), []);
    return (
      <AppServicesProvider services={services}>
        <MyApp
          rootPage={RootScreen}
          screens={routeScreens}
          themeManager={services.themeManager}
          appNavigator={services.appNavigator}
          appUpdates={appUpdates}
        />
      </AppServicesProvider>
    );
  };
}

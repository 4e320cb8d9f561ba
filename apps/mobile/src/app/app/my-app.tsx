import { useState } from 'react';
import { getIt } from '../../di/injector';
import { AppCubitToken, ThemeManagerToken } from '../../di/tokens';
import { routeScreens } from '../../di/route-screens';
import { shellScreens } from '../../di/shell-screens';
import { AppRouter } from '../config';
import { CrashBoundary } from '../../platform/crash-reporter/crash-boundary';
import { errorSinks } from '../entry/error-sinks';
import { AppErrorWidget } from '../../utils/app-error-widget';
import { AppPage } from './app-page';

function RootPage() {
  return <AppPage screens={shellScreens} />;
}

/** The root application view: the theme, the router with "/" and its routes, under the crash boundary. */
export function MyApp() {
  // taken once, when the view is created
  const [themeManager] = useState(() => getIt.get(ThemeManagerToken));
  useState(() => getIt.get(AppCubitToken));
  return (
    <CrashBoundary
      onError={(error, componentStack) => errorSinks.framework(error, componentStack)}
      fallback={(retry) => <AppErrorWidget onRetry={retry} />}
    >
      <AppRouter rootPage={RootPage} screens={routeScreens} themeManager={themeManager} />
    </CrashBoundary>
  );
}

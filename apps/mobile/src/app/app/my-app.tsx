import type { ComponentType } from 'react';

import type { AppUpdates } from '../../platform/app-update';
import { CrashBoundary } from '../../platform/crash-reporter/crash-boundary';
import { AppErrorWidget } from '../../utils/app-error-widget';
import { type AppNavigator, AppRouter, type AppRouteScreens } from '../config';
import { errorSinks } from '../entry/error-sinks';
import type { ThemeManager } from '../manager';
import { UpdateNotice } from './update-notice';

export interface MyAppProps {
  /** The view of "/" with its holder. */
  rootPage: ComponentType;
  /** The screens of the pushed routes that exist in this build. */
  screens: Partial<AppRouteScreens>;
  themeManager: ThemeManager;
  appNavigator: AppNavigator;
  /** Newer builds of the app: their notice shows above the screens. */
  appUpdates?: AppUpdates;
}

/** The root application view: the theme, the router with "/" and its routes, under the crash boundary. */
export function MyApp({ rootPage, screens, themeManager, appNavigator, appUpdates }: MyAppProps) {
  return (
    <CrashBoundary
      onError={(error, componentStack) => errorSinks.framework(error, componentStack)}
      fallback={(retry) => <AppErrorWidget onRetry={retry} />}
    >
      <AppRouter
        rootPage={rootPage}
        screens={screens}
        themeManager={themeManager}
        appNavigator={appNavigator}
        notice={appUpdates ? <UpdateNotice updates={appUpdates} /> : undefined}
      />
    </CrashBoundary>
  );
}

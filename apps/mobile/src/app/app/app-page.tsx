import { BaseState, PushPageEvent, StateStatus, type BaseEvent, type BaseStateView } from '@quillory/state-management';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { getIt } from '../../di/injector';
import { AppCubitToken } from '../../di/tokens';
import { AppErrorWidget } from '../../utils/app-error-widget';
import { readableErrorText } from '../../utils/readable-error-text';
import { pushRoute, type AnyPageRoute } from '../config';
import type { AppCubit } from './app-cubit';
import type { AppState } from './app-state';
import { StoresElsewherePage } from './stores-elsewhere-page';

/** The views the root page switches between; the wiring (di/) fills them in, so the shell knows no feature. */
export interface AppPageScreens {
  /** Shown while the app starts. */
  splash: ComponentType;
  /** The introduction on a first open; `onFinished` clears the first-open flag. */
  onboard: ComponentType<{ onFinished: () => void }>;
  /** The home screen with its tabs. */
  home: ComponentType;
}

function onNewEvent(event: BaseEvent, view: BaseStateView<AppCubit>): void {
  if (event instanceof PushPageEvent) pushRoute(event.route as AnyPageRoute);
  view.handleBaseEvent(event);
}

function buildByState(screens: AppPageScreens, state: AppState, view: BaseStateView<AppCubit>) {
  const { splash: SplashPage, onboard: OnboardPage, home: HomePage } = screens;
  if (state.storesElsewhere !== null) {
    return <StoresElsewherePage elsewhere={state.storesElsewhere} onUseHere={() => void view.cubit.useHere()} />;
  }
  switch (state.pageStatus.status) {
    case StateStatus.loading:
      return <SplashPage />;
    case StateStatus.error:
      return <AppErrorWidget message={readableErrorText(state.pageStatus.error)} onRetry={() => view.cubit.reInit()} />;
    case StateStatus.idle:
      return state.isFirstOpen ? <OnboardPage onFinished={() => view.cubit.setIsFirstOpen()} /> : <HomePage />;
  }
}

/**
 * The view of "/": splash while starting, the error view with Retry, the introduction or home; in a
 * browser tab whose stores another tab holds, the words and the way to use it here.
 */
export function AppPage({ screens }: { screens: AppPageScreens }) {
  return (
    <View style={styles.root} testID="app-root">
      <BaseState<AppCubit>
        cubit={() => getIt.get(AppCubitToken)}
        keepsCubit
        onInit={(cubit) => void cubit.init()}
        onNewEvent={onNewEvent}
        buildByState={(state, view) => buildByState(screens, state, view)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

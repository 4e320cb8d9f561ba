import { type BaseEvent, BaseState, type BaseStateView, PushPageEvent, StateStatus } from '@quillory/state-management';
import { type ComponentType, type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppErrorWidget } from '../../utils/app-error-widget';
import { readableErrorText } from '../../utils/readable-error-text';
import type { AnyPageRoute, AppNavigator } from '../config';
import type { AppCubit } from './app-cubit';
import type { AppState } from './app-state';
import { StoresElsewherePage } from './stores-elsewhere-page';

/** The pages "/" shows by the state of start-up, wired to their services. */
export interface AppPageScreens {
  splash: ComponentType;
  /** The introduction of a first open; `onFinished` clears the first-open flag. */
  onboard: ComponentType<{ onFinished: () => void }>;
  /** The home screen with its tabs. */
  home: ComponentType;
}

export interface AppPageProps {
  /** The application holder (a singleton: the page leaves it open when it goes away). */
  cubit: AppCubit;
  screens: AppPageScreens;
  /** Where the holder's route pushes go. */
  appNavigator: Pick<AppNavigator, 'push'>;
  /** The introduction's first page as the web page drew it: taken away once anything but the introduction shows. */
  pageDrawnFirst?: { handOver(): void };
}

interface HandsOverProps {
  pageDrawnFirst: AppPageProps['pageDrawnFirst'];
  /** Whether what it wraps is to replace the page's first screen now. */
  now: boolean;
  children: ReactNode;
}

/** Takes the page's first screen away once what it wraps is drawn (the introduction takes it over itself). */
function HandsOver({ pageDrawnFirst, now, children }: HandsOverProps) {
  useEffect(() => {
    if (now) pageDrawnFirst?.handOver();
  }, [pageDrawnFirst, now]);
  return children;
}

function onNewEvent(event: BaseEvent, view: BaseStateView<AppCubit>, appNavigator: AppPageProps['appNavigator']): void {
  if (event instanceof PushPageEvent) appNavigator.push(event.route as AnyPageRoute);
  view.handleBaseEvent(event);
}

function pageByState(state: AppState, view: BaseStateView<AppCubit>, screens: AppPageScreens): ReactNode {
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

/** Whether the page's own first screen stays: start-up runs, or the introduction shows (and takes it over). */
function keepsFirstScreen(state: AppState): boolean {
  return (
    state.storesElsewhere === null &&
    (state.pageStatus.status === StateStatus.loading ||
      (state.pageStatus.status === StateStatus.idle && state.isFirstOpen))
  );
}

function buildByState(
  state: AppState,
  view: BaseStateView<AppCubit>,
  screens: AppPageScreens,
  pageDrawnFirst: AppPageProps['pageDrawnFirst'],
): ReactNode {
  return (
    <HandsOver pageDrawnFirst={pageDrawnFirst} now={!keepsFirstScreen(state)}>
      {pageByState(state, view, screens)}
    </HandsOver>
  );
}

/**
 * The view of "/": splash while starting, the error view with Retry, the introduction or home; in a
 * browser tab whose stores another tab holds, the words and the way to use it here.
 */
export function AppPage({ cubit, screens, appNavigator, pageDrawnFirst }: AppPageProps) {
  return (
    <View style={styles.root} testID="app-root">
      <BaseState<AppCubit>
        cubit={cubit}
        keepsCubit
        rebuildsInSlices
        onInit={(cubit) => void cubit.init()}
        onNewEvent={(event, view) => onNewEvent(event, view, appNavigator)}
        buildByState={(state, view) => buildByState(state, view, screens, pageDrawnFirst)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

import { type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { type ComponentType, type ReactNode, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppAppBar } from '../../utils/app-app-bar';
import { AppEmptyData } from '../../utils/app-empty-data';
import { AppColumn } from '../../utils/layout/app-column';
import { AppToastHost } from '../../utils/toast/app-toast-host';
import { ThemeManager } from '../manager/theme-manager';
import { AppThemeProvider } from '../manager/theme-provider';
import type { AppThemeData } from '../theme/app-theme-data';
import type { AppNavigator } from './app-navigator';
import { type AppRouteArgs, type AppRouteParamList, ROUTE_PATHS } from './app-routes';

/** The screens of the pushed routes, each given the record it was opened with. */
export interface AppRouteScreens {
  ChatRoute: ComponentType<{ args: AppRouteArgs['ChatRoute'] }>;
  HistoryRoute: ComponentType<{ args: AppRouteArgs['HistoryRoute'] }>;
  ImageHistoryRoute: ComponentType<Record<string, never>>;
}

export interface AppRouterProps {
  /** The view of "/" (the root page that shows splash, introduction or home). */
  rootPage: ComponentType;
  /** Screens of the other routes; a route without one shows an empty page with a back button. */
  screens?: Partial<AppRouteScreens>;
  /** Theme source; a fresh manager with the light theme when omitted. */
  themeManager?: ThemeManager;
  /** Mounted as the router's handle; the routes' records are taken from it. */
  appNavigator: AppNavigator;
  onReady?: () => void;
  /** Drawn above the screens, in the column (the notice of a newer build). */
  notice?: ReactNode;
}

const Stack = createNativeStackNavigator<AppRouteParamList>();

const TITLES: Record<keyof AppRouteScreens, string> = {
  ChatRoute: 'Chat',
  HistoryRoute: 'History',
  ImageHistoryRoute: 'Image history',
};

export const appLinking: LinkingOptions<AppRouteParamList> = {
  prefixes: [],
  config: {
    // A reload on a pushed route's address rebuilds the stack with "/" beneath it.
    initialRouteName: 'AppRoute',
    screens: {
      AppRoute: '',
      ChatRoute: ROUTE_PATHS.ChatRoute.slice(1),
      HistoryRoute: ROUTE_PATHS.HistoryRoute.slice(1),
      ImageHistoryRoute: ROUTE_PATHS.ImageHistoryRoute.slice(1),
    },
  },
};

/** The app's stack router: "/" first, then the pushed routes, with the browser's addresses on the web. */
export function AppRouter({ rootPage, screens = {}, themeManager, appNavigator, onReady, notice }: AppRouterProps) {
  const manager = useMemo(() => themeManager ?? new ThemeManager(), [themeManager]);
  const theme = useLatestTheme(manager);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AppThemeProvider manager={manager}>
        <View style={[styles.root, { backgroundColor: theme.colorScheme.background }]}>
          <AppColumn>
            {notice}
            <NavigationContainer
              ref={appNavigator.containerRef}
              theme={theme.themeData.navigation}
              linking={Platform.OS === 'web' ? appLinking : undefined}
              documentTitle={{ formatter: () => 'Quillory' }}
              onReady={onReady}
            >
              <Stack.Navigator
                initialRouteName="AppRoute"
                screenOptions={{
                  headerShown: false,
                  contentStyle: { backgroundColor: theme.colorScheme.background },
                  animation: Platform.OS === 'web' ? 'none' : 'default',
                }}
              >
                <Stack.Screen name="AppRoute" component={rootPage} options={{ animation: 'none' }} />
                <Stack.Screen name="ChatRoute">
                  {(props) => (
                    <ArgsRoute
                      {...props}
                      component={screens.ChatRoute}
                      routeName="ChatRoute"
                      appNavigator={appNavigator}
                    />
                  )}
                </Stack.Screen>
                <Stack.Screen name="HistoryRoute">
                  {(props) => (
                    <ArgsRoute
                      {...props}
                      component={screens.HistoryRoute}
                      routeName="HistoryRoute"
                      appNavigator={appNavigator}
                    />
                  )}
                </Stack.Screen>
                <Stack.Screen name="ImageHistoryRoute">
                  {() => {
                    const Screen = screens.ImageHistoryRoute;
                    return Screen ? (
                      <Screen />
                    ) : (
                      <NotBuiltRoute title={TITLES.ImageHistoryRoute} onBack={appNavigator.pop} />
                    );
                  }}
                </Stack.Screen>
              </Stack.Navigator>
            </NavigationContainer>
            <AppToastHost />
          </AppColumn>
        </View>
      </AppThemeProvider>
    </SafeAreaProvider>
  );
}

type ArgsRouteName = 'ChatRoute' | 'HistoryRoute';

function ArgsRoute<N extends ArgsRouteName>({
  route,
  navigation,
  component: Screen,
  routeName,
  appNavigator,
}: NativeStackScreenProps<AppRouteParamList, N> & {
  component: ComponentType<{ args: AppRouteArgs[N] }> | undefined;
  routeName: N;
  appNavigator: AppNavigator;
}): ReactNode {
  const args = appNavigator.routeArgs.get<AppRouteArgs[N]>((route.params as { args?: string } | undefined)?.args);
  const missing = args === undefined;
  useEffect(() => {
    // Opened from an address whose record is gone (a web reload): nothing to show, so step back home.
    // The screen's own navigation: on a restored stack this runs before the container reports ready.
    if (!missing) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.reset({ index: 0, routes: [{ name: 'AppRoute' }] });
  }, [missing, navigation]);
  if (missing) return <View style={styles.root} />;
  return Screen ? <Screen args={args} /> : <NotBuiltRoute title={TITLES[routeName]} onBack={appNavigator.pop} />;
}

function NotBuiltRoute({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <View style={styles.root}>
      <AppAppBar title={title} showBack onBack={onBack} />
      <AppEmptyData />
    </View>
  );
}

function useLatestTheme(manager: ThemeManager): AppThemeData {
  const [theme, setTheme] = useState(manager.currentTheme);
  useEffect(() => {
    const subscription = manager.themeStream.subscribe(setTheme);
    return () => subscription.unsubscribe();
  }, [manager]);
  return theme;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import { type AnyPageRoute, type AppRouteParamList, routeNeedsArgs } from './app-routes';
import { routeArgsCache } from './route-args-cache';

/** The root router's handle, for pushes and pops from holders' events and from views. */
export const appNavigationRef = createNavigationContainerRef<AppRouteParamList>();

/** Pushes a route onto the root stack. Returns false when the router is not mounted yet. */
export function pushRoute(route: AnyPageRoute): boolean {
  if (!appNavigationRef.isReady()) return false;
  const params = routeNeedsArgs(route.name) ? { args: routeArgsCache.put(route.args) } : undefined;
  appNavigationRef.dispatch(StackActions.push(route.name, params));
  return true;
}

/** Pops the current route; at the bottom of a stack restored from a web address, goes home instead. */
export function popRoute(): void {
  if (!appNavigationRef.isReady()) return;
  if (appNavigationRef.canGoBack()) {
    appNavigationRef.goBack();
    return;
  }
  goHome();
}

/** Leaves every pushed route and shows "/". */
export function goHome(): void {
  if (!appNavigationRef.isReady()) return;
  appNavigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'AppRoute' }] }));
}

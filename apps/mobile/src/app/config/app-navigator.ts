import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  StackActions,
} from '@react-navigation/native';

import { type AnyPageRoute, type AppRouteParamList, routeNeedsArgs } from './app-routes';
import { RouteArgsCache } from './route-args-cache';

/**
 * Pushes and pops on the root stack, for holders' events and views. The composition root makes one and
 * hands it to the router, which mounts its container, and to whoever navigates.
 */
export interface AppNavigator {
  /** The root router's handle, mounted by AppRouter. */
  readonly containerRef: NavigationContainerRefWithCurrent<AppRouteParamList>;
  /** The records handed to the open routes, which the router gives their screens. */
  readonly routeArgs: RouteArgsCache;
  // functions rather than methods: each is handed on as a callback as it is
  /** Pushes a route onto the root stack. Returns false when the router is not mounted yet. */
  readonly push: (route: AnyPageRoute) => boolean;
  /** Pops the current route; at the bottom of a stack restored from a web address, goes home instead. */
  readonly pop: () => void;
}

/** A navigator with a container ref and route records of its own. */
export function createAppNavigator(): AppNavigator {
  const containerRef = createNavigationContainerRef<AppRouteParamList>();
  const routeArgs = new RouteArgsCache();
  return {
    containerRef,
    routeArgs,
    push: (route) => {
      if (!containerRef.isReady()) return false;
      const params = routeNeedsArgs(route.name) ? { args: routeArgs.put(route.args) } : undefined;
      containerRef.dispatch(StackActions.push(route.name, params));
      return true;
    },
    pop: () => {
      if (!containerRef.isReady()) return;
      if (containerRef.canGoBack()) containerRef.goBack();
      // leaves every pushed route and shows "/"
      else containerRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'AppRoute' }] }));
    },
  };
}

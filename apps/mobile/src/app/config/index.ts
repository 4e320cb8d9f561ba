export * from './app-routes';
export { appNavigationRef, pushRoute, popRoute, goHome } from './app-navigation';
export { RouteArgsCache, routeArgsCache } from './route-args-cache';
export { AppRouter, appLinking, type AppRouterProps, type AppRouteScreens } from './app-router';

export { appNavigationRef, goHome, popRoute, pushRoute } from './app-navigation';
export { appLinking, AppRouter, type AppRouterProps, type AppRouteScreens } from './app-router';
export * from './app-routes';
export { RouteArgsCache, routeArgsCache } from './route-args-cache';

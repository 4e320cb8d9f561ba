export { type AppNavigator, createAppNavigator } from './app-navigator';
export { appLinking, AppRouter, type AppRouterProps, type AppRouteScreens } from './app-router';
export * from './app-routes';
export { RouteArgsCache } from './route-args-cache';

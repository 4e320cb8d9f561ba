import type { ChatSession } from '@quillory/ai-kit';

import type { ContentPromptingEntity } from '../../core/domain/entity';

export interface ChatRouteArgs {
  key?: string;
  chatSession: ChatSession;
}

export interface HistoryRouteArgs {
  key?: string;
  /** The template whose history is shown. */
  selectedContent: ContentPromptingEntity;
}

/** The arguments each route is opened with. */
export interface AppRouteArgs {
  AppRoute: undefined;
  ChatRoute: ChatRouteArgs;
  HistoryRoute: HistoryRouteArgs;
  ImageHistoryRoute: undefined;
}

export type AppRouteName = keyof AppRouteArgs;

export const ROUTE_PATHS: Readonly<Record<AppRouteName, string>> = {
  AppRoute: '/',
  ChatRoute: '/chat-page',
  HistoryRoute: '/history-page',
  ImageHistoryRoute: '/image-history-page',
};

/** A route description: what is pushed onto the router. */
export interface PageRouteInfo<N extends AppRouteName = AppRouteName> {
  readonly name: N;
  readonly path: string;
  readonly args: AppRouteArgs[N];
}

function route<N extends AppRouteName>(name: N, args: AppRouteArgs[N]): PageRouteInfo<N> {
  return Object.freeze({ name, path: ROUTE_PATHS[name], args });
}

export const AppRoute = (): PageRouteInfo<'AppRoute'> => route('AppRoute', undefined);
export const ChatRoute = (args: ChatRouteArgs): PageRouteInfo<'ChatRoute'> => route('ChatRoute', args);
export const HistoryRoute = (args: HistoryRouteArgs): PageRouteInfo<'HistoryRoute'> => route('HistoryRoute', args);
export const ImageHistoryRoute = (): PageRouteInfo<'ImageHistoryRoute'> => route('ImageHistoryRoute', undefined);

export type AnyPageRoute = { [N in AppRouteName]: PageRouteInfo<N> }[AppRouteName];

/** What the navigator keeps per route: only an id, so that a web address stays small and serialisable. */
export type AppRouteParamList = {
  AppRoute: undefined;
  ChatRoute: { args?: string } | undefined;
  HistoryRoute: { args?: string } | undefined;
  ImageHistoryRoute: undefined;
};

export function routeNeedsArgs(name: AppRouteName): name is 'ChatRoute' | 'HistoryRoute' {
  return name === 'ChatRoute' || name === 'HistoryRoute';
}

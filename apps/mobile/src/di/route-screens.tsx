import type { AppRouteArgs, AppRouteScreens } from '../app/config';
import { useAppServices } from './app-services-provider';
import { chatScreens, historyScreens, imageScreens } from './feature-screens';
import { useLazyModule } from './lazy-module';
import { ScreenLoading } from './screen-loading';

function ChatRouteScreen({ args }: { args: AppRouteArgs['ChatRoute'] }) {
  const { chatCubit, appNavigator } = useAppServices();
  const { ChatPage } = useLazyModule(chatScreens) ?? {};
  if (!ChatPage) return <ScreenLoading />;
  return <ChatPage args={args} cubit={chatCubit} onBack={appNavigator.pop} />;
}

function HistoryRouteScreen({ args }: { args: AppRouteArgs['HistoryRoute'] }) {
  const { contentCubit, database, appNavigator } = useAppServices();
  const { HistoryPage } = useLazyModule(historyScreens) ?? {};
  if (!HistoryPage) return <ScreenLoading />;
  return (
    <HistoryPage
      selectedContent={args.selectedContent}
      contentCubit={contentCubit}
      database={database}
      onBack={appNavigator.pop}
    />
  );
}

function ImageHistoryRouteScreen() {
  const { database, imageSaving, appNavigator } = useAppServices();
  const { ImageHistoryPage } = useLazyModule(imageScreens) ?? {};
  if (!ImageHistoryPage) return <ScreenLoading />;
  return <ImageHistoryPage database={database} saving={imageSaving} onBack={appNavigator.pop} />;
}

/** The screens of the pushed routes that exist in this build. */
export const routeScreens: Partial<AppRouteScreens> = {
  ChatRoute: ChatRouteScreen,
  HistoryRoute: HistoryRouteScreen,
  ImageHistoryRoute: ImageHistoryRouteScreen,
};

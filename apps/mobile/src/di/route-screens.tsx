import { type AppRouteArgs, type AppRouteScreens, popRoute } from '../app/config';
import { ChatPage } from '../features/chat';
import { HistoryPage } from '../features/history';
import { ImageHistoryPage } from '../features/image_generation';
import { useAppServices } from './app-services-provider';

function ChatRouteScreen({ args }: { args: AppRouteArgs['ChatRoute'] }) {
  const { chatCubit } = useAppServices();
  return <ChatPage args={args} cubit={chatCubit} onBack={popRoute} />;
}

function HistoryRouteScreen({ args }: { args: AppRouteArgs['HistoryRoute'] }) {
  const { contentCubit, database } = useAppServices();
  return (
    <HistoryPage
      selectedContent={args.selectedContent}
      contentCubit={contentCubit}
      database={database}
      onBack={popRoute}
    />
  );
}

function ImageHistoryRouteScreen() {
  const { database, imageSaving } = useAppServices();
  return <ImageHistoryPage database={database} saving={imageSaving} onBack={popRoute} />;
}

/** The screens of the pushed routes that exist in this build. */
export const routeScreens: Partial<AppRouteScreens> = {
  ChatRoute: ChatRouteScreen,
  HistoryRoute: HistoryRouteScreen,
  ImageHistoryRoute: ImageHistoryRouteScreen,
};

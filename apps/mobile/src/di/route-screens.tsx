import { AIKits } from '@quillory/ai-kit';
import { popRoute, type AppRouteArgs, type AppRouteScreens } from '../app/config';
import { ChatPage } from '../features/chat';
import { HistoryPage } from '../features/history';
import { ImageHistoryPage } from '../features/image_generation';
import { getIt } from './injector';
import { ChatCubitToken, ContentCubitToken, ImageSavingToken } from './tokens';

function ChatRouteScreen({ args }: { args: AppRouteArgs['ChatRoute'] }) {
  return <ChatPage args={args} cubit={() => getIt.get(ChatCubitToken)} onBack={popRoute} />;
}

function HistoryRouteScreen({ args }: { args: AppRouteArgs['HistoryRoute'] }) {
  return (
    <HistoryPage
      selectedContent={args.selectedContent}
      contentCubit={getIt.get(ContentCubitToken)}
      database={AIKits.instance.database}
      onBack={popRoute}
    />
  );
}

function ImageHistoryRouteScreen() {
  return <ImageHistoryPage database={AIKits.instance.database} saving={getIt.get(ImageSavingToken)} onBack={popRoute} />;
}

/** The screens of the pushed routes that exist in this build. */
export const routeScreens: Partial<AppRouteScreens> = {
  ChatRoute: ChatRouteScreen,
  HistoryRoute: HistoryRouteScreen,
  ImageHistoryRoute: ImageHistoryRouteScreen,
};

import { ChatRoute, HistoryRoute, ImageHistoryRoute, pushRoute } from '../app/config';
import { ChatHistoryPage } from '../features/chat';
import { ContentPage } from '../features/content';
import { ImageGenerationPage } from '../features/image_generation';
import type { MainTabScreens } from '../features/main';
import { SettingPage } from '../features/setting';
import { useAppServices } from './app-services-provider';

function ContentTab() {
  const { contentCubit } = useAppServices();
  return (
    <ContentPage
      cubit={contentCubit}
      onOpenHistory={(selectedContent) => pushRoute(HistoryRoute({ selectedContent }))}
    />
  );
}

function ChatTab() {
  const { database } = useAppServices();
  return <ChatHistoryPage database={database} onOpenChat={(chatSession) => pushRoute(ChatRoute({ chatSession }))} />;
}

function ImageTab() {
  const { imageCubit, imageSaving } = useAppServices();
  return (
    <ImageGenerationPage cubit={imageCubit} onOpenHistory={() => pushRoute(ImageHistoryRoute())} saving={imageSaving} />
  );
}

function SettingTab() {
  const { settingCubit, appInfo, analytics, writingEngines } = useAppServices();
  return <SettingPage cubit={settingCubit} appInfo={appInfo} analytics={analytics} writingEngines={writingEngines} />;
}

/** The home screen's tab pages that exist in this build; the others show the empty view. */
export const tabScreens: MainTabScreens = {
  content: ContentTab,
  chat: ChatTab,
  image: ImageTab,
  setting: SettingTab,
};

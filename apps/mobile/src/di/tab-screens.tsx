import { ChatRoute, HistoryRoute, ImageHistoryRoute } from '../app/config';
import { ContentPage } from '../features/content';
import type { MainTabScreens } from '../features/main';
import { useAppServices } from './app-services-provider';
import { chatScreens, imageScreens, settingScreens } from './feature-screens';
import { useLazyModule } from './lazy-module';
import { ScreenLoading } from './screen-loading';

function ContentTab() {
  const { contentCubit, appNavigator } = useAppServices();
  return (
    <ContentPage
      cubit={contentCubit}
      onOpenHistory={(selectedContent) => appNavigator.push(HistoryRoute({ selectedContent }))}
    />
  );
}

function ChatTab() {
  const { database, appNavigator } = useAppServices();
  const { ChatHistoryPage } = useLazyModule(chatScreens) ?? {};
  if (!ChatHistoryPage) return <ScreenLoading />;
  return (
    <ChatHistoryPage database={database} onOpenChat={(chatSession) => appNavigator.push(ChatRoute({ chatSession }))} />
  );
}

function ImageTab() {
  const { imageCubit, imageSaving, appNavigator } = useAppServices();
  const { ImageGenerationPage } = useLazyModule(imageScreens) ?? {};
  if (!ImageGenerationPage) return <ScreenLoading />;
  return (
    <ImageGenerationPage
      cubit={imageCubit}
      onOpenHistory={() => appNavigator.push(ImageHistoryRoute())}
      saving={imageSaving}
    />
  );
}

function SettingTab() {
  // Here the holder arrives as a factory function, unlike the content and image ones.
  const { settingCubit, appInfo, analytics, writingEngines } = useAppServices();
  const { SettingPage } = useLazyModule(settingScreens) ?? {};
  if (!SettingPage) return <ScreenLoading />;
  return <SettingPage cubit={settingCubit} appInfo={appInfo} analytics={analytics} writingEngines={writingEngines} />;
}

/** The home screen's tab pages that exist in this build; the others show the empty view. */
export const tabScreens: MainTabScreens = {
  content: ContentTab,
  chat: ChatTab,
  image: ImageTab,
  setting: SettingTab,
};

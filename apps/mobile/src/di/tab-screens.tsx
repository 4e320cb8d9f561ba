/*
 * Connects the home tabs to their feature pages, giving them holders and services and turning
 * their open requests into pushed routes. Content is imported directly and draws at once; the
 * other tabs wait for their module behind the loading view.
 */
import { ChatRoute, HistoryRoute, ImageHistoryRoute, pushRoute } from '../app/config';
import { ContentPage } from '../features/content';
import type { MainTabScreens } from '../features/main';
import { useAppServices } from './app-services-provider';
import { chatScreens, imageScreens, settingScreens } from './feature-screens';
import { useLazyModule } from './lazy-module';
import { ScreenLoading } from './screen-loading';

function ContentTab() {
  const { contentCubit } = useAppServices();
  // Needs no loading branch, since its page comes with this module.
  return (
    <ContentPage
      cubit={contentCubit}
      onOpenHistory={(selectedContent) => pushRoute(HistoryRoute({ selectedContent }))}
    />
  );
}

function ChatTab() {
  const { database } = useAppServices();
  const { ChatHistoryPage } = useLazyModule(chatScreens) ?? {};
  if (!ChatHistoryPage) return <ScreenLoading />;
  // The tab only lists conversations; the chosen one travels as a route argument to the chat
  // screen.
  return <ChatHistoryPage database={database} onOpenChat={(chatSession) => pushRoute(ChatRoute({ chatSession }))} />;
}

function ImageTab() {
  // This holder is the shared instance, so its state outlives the tab's component.
  const { imageCubit, imageSaving } = useAppServices();
  const { ImageGenerationPage } = useLazyModule(imageScreens) ?? {};
  if (!ImageGenerationPage) return <ScreenLoading />;
  return (
    <ImageGenerationPage cubit={imageCubit} onOpenHistory={() => pushRoute(ImageHistoryRoute())} saving={imageSaving} />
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

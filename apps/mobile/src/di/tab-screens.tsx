import { AIKits } from '@quillory/ai-kit';
import { ChatHistoryPage } from '../features/chat';
import type { MainTabScreens } from '../features/main';
import { ContentPage } from '../features/content';
import { ImageGenerationPage } from '../features/image_generation';
import { SettingPage } from '../features/setting';
import { appInfo } from '../platform/app-info';
import { ChatRoute, HistoryRoute, ImageHistoryRoute, pushRoute } from '../app/config';
import { getIt } from './injector';
import { ContentCubitToken, ImageCubitToken, ImageSavingToken, SettingCubitToken } from './tokens';

function ContentTab() {
  return (
    <ContentPage
      cubit={() => getIt.get(ContentCubitToken)}
      onOpenHistory={(selectedContent) => pushRoute(HistoryRoute({ selectedContent }))}
    />
  );
}

function ChatTab() {
  return (
    <ChatHistoryPage database={AIKits.instance.database} onOpenChat={(chatSession) => pushRoute(ChatRoute({ chatSession }))} />
  );
}

function ImageTab() {
  return (
    <ImageGenerationPage
      cubit={() => getIt.get(ImageCubitToken)}
      onOpenHistory={() => pushRoute(ImageHistoryRoute())}
      saving={getIt.get(ImageSavingToken)}
    />
  );
}

function SettingTab() {
  return <SettingPage cubit={() => getIt.get(SettingCubitToken)} appInfo={appInfo} />;
}

/** The home screen's tab pages that exist in this build; the others show the empty view. */
export const tabScreens: MainTabScreens = {
  content: ContentTab,
  chat: ChatTab,
  image: ImageTab,
  setting: SettingTab,
};

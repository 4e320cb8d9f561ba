import type { MainTabScreens } from '../features/main';
import { ContentPage } from '../features/content/presentation/content-page';
import { HistoryRoute, pushRoute } from '../app/config';
import { getIt } from './injector';
import { ContentCubitToken } from './tokens';

function ContentTab() {
  return (
    <ContentPage
      cubit={() => getIt.get(ContentCubitToken)}
      onOpenHistory={(selectedContent) => pushRoute(HistoryRoute({ selectedContent }))}
    />
  );
}

/** The home screen's tab pages that exist in this build; the others show the empty view. */
export const tabScreens: MainTabScreens = {
  content: ContentTab,
};

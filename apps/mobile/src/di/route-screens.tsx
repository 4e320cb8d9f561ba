import { AIKits } from '@quillory/ai-kit';
import { popRoute, type AppRouteArgs, type AppRouteScreens } from '../app/config';
import { HistoryPage } from '../features/history/presentation/history-page';
import { getIt } from './injector';
import { ContentCubitToken } from './tokens';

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

/** The screens of the pushed routes that exist in this build. */
export const routeScreens: Partial<AppRouteScreens> = {
  HistoryRoute: HistoryRouteScreen,
};

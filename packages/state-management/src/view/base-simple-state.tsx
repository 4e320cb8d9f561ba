import { type ReactNode, useMemo, useState } from 'react';

import { DialogController } from '../dialogs/dialog-controller';
import { DialogHost } from '../dialogs/dialog-host';
import { AppLoadingController } from '../loading/app-loading-controller';
import { AppLoadingHUD } from '../loading/app-loading-hud';
import { type BaseView, BaseViewContext, createBaseView } from './base-view';

export interface BaseSimpleStateProps {
  /** Builds the screen. Return elements; do not call hooks in here. */
  buildPage: (view: BaseView) => ReactNode;
}

/** A screen without a state holder: the loading overlay and the dialogs only. */
export function BaseSimpleState({ buildPage }: BaseSimpleStateProps): ReactNode {
  const [loadingController] = useState(() => new AppLoadingController());
  const [dialogs] = useState(() => new DialogController());
  const view = useMemo(() => createBaseView(loadingController, dialogs), [loadingController, dialogs]);
  return (
    <BaseViewContext.Provider value={view}>
      <AppLoadingHUD controller={loadingController}>{buildPage(view)}</AppLoadingHUD>
      <DialogHost controller={dialogs} />
    </BaseViewContext.Provider>
  );
}

import type { AppOptionalDialogParams } from '@quillory/state-management';
import type { ReactNode } from 'react';

import { AppDialog } from './app-dialog';
import { AppLoadingWidget } from './app-loading-widget';
import { AppOptionalDialog } from './app-optional-dialog';

/** The single-button dialog of every message and error. */
export function appDialogBuilder(message: string): ReactNode {
  return <AppDialog message={message} />;
}

/** The loading overlay; an empty message shows the spinner alone. */
export function appLoadingBuilder(message: string): ReactNode {
  return <AppLoadingWidget message={message} />;
}

/** The two-button confirmation; absent titles fall back to "Ok" and "Cancel". */
export function appOptionalDialogBuilder(params: AppOptionalDialogParams): ReactNode {
  return (
    <AppOptionalDialog
      title={params.title}
      message={params.message}
      buttonTitle={params.buttonTitle}
      altButtonTitle={params.altButtonTitle}
      leading={params.leading}
      onAltPress={params.altAction}
      onPress={params.mainAction}
    />
  );
}

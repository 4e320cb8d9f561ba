import { createContext, useContext } from 'react';

import { type AppOptionalDialogParams, StateManagement } from '../builders/state-management';
import type { DialogController } from '../dialogs/dialog-controller';
import type { DialogBuilder, DialogHandle, DialogOptions } from '../dialogs/dialog-types';
import { getErrorMessage as defaultGetErrorMessage } from '../errors/app-exception';
import type { AppLoadingController } from '../loading/app-loading-controller';

export interface OptionalDialogRequest {
  /** The question and the warning under it; the app's texts. */
  title: string;
  message: string;
  altAction: () => void;
  mainAction: () => void;
  buttonTitle?: string;
  altButtonTitle?: string;
}

/** What a screen view offers its content: the loading overlay and the dialogs. */
export interface BaseView {
  readonly loadingController: AppLoadingController;
  /** Opens the single-button dialog with the message; a tap beside it closes it. */
  showMessage(message?: string): DialogHandle;
  /** Opens the single-button dialog with an error text; a tap beside it closes it. */
  showError(message: string): DialogHandle;
  /** Opens a dialog with custom content. */
  showDialog(builder: DialogBuilder, options?: DialogOptions): DialogHandle;
  /** Opens the two-choice confirmation; either button runs its action and closes the dialog. */
  showOptionalDialog(request: OptionalDialogRequest): DialogHandle;
  getErrorMessage(error: unknown): string;
}

export function createBaseView(
  loadingController: AppLoadingController,
  dialogs: DialogController,
  getErrorMessage: (error: unknown) => string = defaultGetErrorMessage,
): BaseView {
  const showDialogMessage = (message: string): DialogHandle => {
    const build = StateManagement.appDialogBuilder;
    return dialogs.show(() => build(message));
  };
  return {
    loadingController,
    showMessage: (message) => showDialogMessage(message ?? ''),
    showError: showDialogMessage,
    showDialog: (builder, options) => dialogs.show(builder, options),
    showOptionalDialog: ({ title, message, altAction, mainAction, buttonTitle, altButtonTitle }) => {
      const build = StateManagement.appOptionalDialogBuilder;
      return dialogs.show((dialog) =>
        build({
          title,
          message,
          buttonTitle,
          altButtonTitle,
          leading: undefined,
          altAction: () => {
            altAction();
            dialog.close();
          },
          mainAction: () => {
            mainAction();
            dialog.close();
          },
        } satisfies AppOptionalDialogParams),
      );
    },
    getErrorMessage,
  };
}

export const BaseViewContext = createContext<BaseView | null>(null);

/** The nearest enclosing `BaseState` / `BaseSimpleState` view. */
export function useBaseView(): BaseView {
  const view = useContext(BaseViewContext);
  if (!view) throw new Error('useBaseView must be called below a BaseState or BaseSimpleState');
  return view;
}

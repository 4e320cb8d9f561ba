export { Equatable, valueEquals } from './equality/value-equality';
export { applyChanges, type Changes, type ChangesOf } from './state/changes';
export { AppException, exception, errorText, getErrorMessage, defaultErrorMessage } from './errors/app-exception';
export { StateStatus, PageStatus } from './status/page-status';
export {
  BaseEvent,
  LoadingEvent,
  MessageEvent,
  ErrorEvent,
  ShowDialogEvent,
  PushPageEvent,
} from './events/base-event';
export { BaseCubit } from './cubit/base-cubit';
export {
  StateManagement,
  type AppDialogBuilder,
  type AppLoadingBuilder,
  type AppOptionalDialogBuilder,
  type AppOptionalDialogParams,
} from './builders/state-management';
export { AppLoadingController, AppLoadingControllerParams } from './loading/app-loading-controller';
export { AppLoadingHUD, useAppLoadingParams } from './loading/app-loading-hud';
export type { DialogBuilder, DialogHandle, DialogOptions } from './dialogs/dialog-types';
export { DialogController, type DialogEntry } from './dialogs/dialog-controller';
export { DialogHost, useDialog } from './dialogs/dialog-host';
export {
  useBaseView,
  type BaseView,
  type OptionalDialogRequest,
} from './view/base-view';
export { useCubit, type CubitType } from './view/cubit-context';
export { BaseState, type BaseStateProps, type BaseStateView, type StateOf } from './view/base-state';
export { BaseSimpleState, type BaseSimpleStateProps } from './view/base-simple-state';

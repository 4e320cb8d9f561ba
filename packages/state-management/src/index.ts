export {
  type AppDialogBuilder,
  type AppLoadingBuilder,
  type AppOptionalDialogBuilder,
  type AppOptionalDialogParams,
  StateManagement,
} from './builders/state-management';
export { BaseCubit } from './cubit/base-cubit';
export { DialogController, type DialogEntry } from './dialogs/dialog-controller';
export { DialogHost, useDialog } from './dialogs/dialog-host';
export type { DialogBuilder, DialogHandle, DialogOptions } from './dialogs/dialog-types';
export { Equatable, valueEquals } from './equality/value-equality';
export { AppException, defaultErrorMessage, errorText, exception, getErrorMessage } from './errors/app-exception';
export { BaseEvent, ErrorEvent, LoadingEvent, MessageEvent, PushPageEvent, ShowDialogEvent } from './events/base-event';
export { AppLoadingController, AppLoadingControllerParams } from './loading/app-loading-controller';
export { AppLoadingHUD, useAppLoadingParams } from './loading/app-loading-hud';
export { applyChanges, type Changes, type ChangesOf } from './state/changes';
export { PageStatus, StateStatus } from './status/page-status';
export { BaseSimpleState, type BaseSimpleStateProps } from './view/base-simple-state';
export { BaseState, type BaseStateProps, type BaseStateView, type StateOf } from './view/base-state';
export { type BaseView, type OptionalDialogRequest, useBaseView } from './view/base-view';
export { type CubitType, useCubit } from './view/cubit-context';
export { useHolderState } from './view/use-holder-state';

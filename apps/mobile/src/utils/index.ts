export { AppAppBar, type AppAppBarProps } from './app-app-bar';
export { AppBadge } from './app-badge';
export { AppCardWidget, type AppCardWidgetProps } from './app-card-widget';
export { AppDialog, type AppDialogProps } from './app-dialog';
export { AppEmptyData } from './app-empty-data';
export { AppErrorWidget, type AppErrorWidgetProps, DEFAULT_ERROR_MESSAGE } from './app-error-widget';
export { AppGradientContainer, type AppGradientContainerProps } from './app-gradient-container';
export { AppIconButton, type AppIconButtonProps } from './app-icon-button';
export { AppImageWidget, type AppImageWidgetProps, type ImageKind, imageKindOf } from './app-image-widget';
export { AppLoadingIndicator, type AppLoadingIndicatorProps } from './app-loading-indicator';
export { AppLoadingWidget } from './app-loading-widget';
export { AppNetWorkImageWidget, type AppNetWorkImageWidgetProps } from './app-net-work-image-widget';
export { AppOptionalDialog, type AppOptionalDialogProps } from './app-optional-dialog';
export { AppPrimaryButton, type AppPrimaryButtonProps } from './app-primary-button';
export { AppTextButton, type AppTextButtonProps } from './app-text-button';
export { AppTextFormField, type AppTextFormFieldHandle, type AppTextFormFieldProps } from './app-text-form-field';
export { rasterAsset, registerAppAssets, vectorAsset } from './assets/app-asset-registry';
export { ClipboardWidget, type ClipboardWidgetProps, COPY_FAILED_TEXT } from './clipboard/clipboard-widget';
export { CustomInputingWidget, type CustomInputingWidgetProps } from './custom-inputing-widget';
export { DialogCloseContext, useDialogClose } from './dialog-close-context';
export { useMyTheme, useScreenHeight, useScreenWidth, useShowToast } from './extension/context-ext';
export { HSpacing } from './h-spacing';
export {
  ArrowDownIcon,
  CloseIcon,
  CopyIcon,
  type IconProps,
  MusicNoteIcon,
  SearchIcon,
  StarIcon,
  TrashIcon,
} from './icons/content-icons';
export { readableErrorText } from './readable-error-text';
export { formatRelativeAge } from './relative-age';
export { PromptingResultSheet, type PromptingResultSheetProps } from './result/prompting-result-sheet';
export { ResultDetailView } from './result/result-detail-view';
export { ResultItemWidget, type ResultItemWidgetProps } from './result/result-item-widget';
export { HistorySearchField, type HistorySearchFieldProps } from './search/history-search-field';
export { useSearchableLiveList } from './search/use-searchable-live-list';
export { BaseSelectionSheet, type BaseSelectionSheetProps } from './selection/base-selection-sheet';
export { searchItems } from './selection/search-items';
export { SelectionField, type SelectionFieldProps } from './selection/selection-field';
export {
  AppBottomSheet,
  type AppBottomSheetProps,
  type SheetHandle,
  useEnclosingSheet,
} from './sheet/app-bottom-sheet';
export { appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder } from './state-management-builders';
export { KeyboardDismissArea, type KeyboardDismissAreaProps } from './text-field/keyboard-dismiss-area';
export { AppToastHost } from './toast/app-toast-host';
export { CLIPBOARD_TOAST_TEXT, showToast } from './toast/show-toast';
export { pageAfterSwipe, type Pager, usePager } from './use-pager';
export { VSpacing } from './v-spacing';

export { AppAppBar, type AppAppBarProps } from './app-app-bar';
export { AppPrimaryButton, type AppPrimaryButtonProps } from './app-primary-button';
export { AppTextButton, type AppTextButtonProps } from './app-text-button';
export { AppIconButton, type AppIconButtonProps } from './app-icon-button';
export { AppBadge } from './app-badge';
export { AppCardWidget, type AppCardWidgetProps } from './app-card-widget';
export { AppGradientContainer, type AppGradientContainerProps } from './app-gradient-container';
export { AppDialog, type AppDialogProps } from './app-dialog';
export { AppOptionalDialog, type AppOptionalDialogProps } from './app-optional-dialog';
export { DialogCloseContext, useDialogClose } from './dialog-close-context';
export { AppEmptyData } from './app-empty-data';
export { AppErrorWidget, DEFAULT_ERROR_MESSAGE, type AppErrorWidgetProps } from './app-error-widget';
export { readableErrorText } from './readable-error-text';
export { AppLoadingWidget } from './app-loading-widget';
export { AppLoadingIndicator, type AppLoadingIndicatorProps } from './app-loading-indicator';
export { AppImageWidget, imageKindOf, type AppImageWidgetProps, type ImageKind } from './app-image-widget';
export { AppNetWorkImageWidget, type AppNetWorkImageWidgetProps } from './app-net-work-image-widget';
export { VSpacing } from './v-spacing';
export { HSpacing } from './h-spacing';
export { AppTextFormField, type AppTextFormFieldHandle, type AppTextFormFieldProps } from './app-text-form-field';
export { KeyboardDismissArea, type KeyboardDismissAreaProps } from './text-field/keyboard-dismiss-area';
export { showToast, CLIPBOARD_TOAST_TEXT } from './toast/show-toast';
export { AppToastHost } from './toast/app-toast-host';
export { useMyTheme, useScreenWidth, useScreenHeight, useShowToast } from './extension/context-ext';
export { pageAfterSwipe, usePager, type Pager } from './use-pager';
export { registerAppAssets, rasterAsset, vectorAsset } from './assets/app-asset-registry';
export { appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder } from './state-management-builders';
export { CustomInputingWidget, type CustomInputingWidgetProps } from './custom-inputing-widget';
export { ClipboardWidget, COPY_FAILED_TEXT, type ClipboardWidgetProps } from './clipboard/clipboard-widget';
export { AppBottomSheet, useEnclosingSheet, type AppBottomSheetProps, type SheetHandle } from './sheet/app-bottom-sheet';
export { BaseSelectionSheet, type BaseSelectionSheetProps } from './selection/base-selection-sheet';
export { SelectionField, type SelectionFieldProps } from './selection/selection-field';
export { searchItems } from './selection/search-items';
export { ResultItemWidget, type ResultItemWidgetProps } from './result/result-item-widget';
export { PromptingResultSheet, useOutcomeSnapshot, type PromptingResultSheetProps } from './result/prompting-result-sheet';
export { ResultDetailView } from './result/result-detail-view';
export { formatRelativeAge } from './relative-age';
export {
  ArrowDownIcon,
  CloseIcon,
  CopyIcon,
  MusicNoteIcon,
  SearchIcon,
  StarIcon,
  TrashIcon,
  type IconProps,
} from './icons/content-icons';

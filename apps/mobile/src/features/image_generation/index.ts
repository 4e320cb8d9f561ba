export { ImaginatingReachedLimitError, REACHED_LIMIT_MESSAGE } from './domain/entity';
export { type ImageSavingDeps, saveToGallery } from './presentation/gallery-saving';
export type { RemainingQuota, RequestImaginationOptions } from './presentation/image-cubit';
export { ERROR_EVENT, ImageCubit, NO_PICTURE_MESSAGE, REQUEST_EVENT } from './presentation/image-cubit';
export type { ImageCubitDeps, ImageGenerator, ImageHistoryStore, ImageQuota } from './presentation/image-cubit-deps';
export { ImageGenerationPage, type ImageGenerationPageProps } from './presentation/image-generation-page';
export {
  ImageHistoryPage,
  type ImageHistoryPageProps,
  type ImageHistorySource,
} from './presentation/image-history-page';
export { ImageState } from './presentation/image-state';

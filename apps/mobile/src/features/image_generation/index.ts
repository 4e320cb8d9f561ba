export { ImageCubit, REQUEST_EVENT, ERROR_EVENT, NO_PICTURE_MESSAGE } from './presentation/image-cubit';
export type { RemainingQuota, RequestImaginationOptions } from './presentation/image-cubit';
export type { ImageCubitDeps, ImageQuota, ImageGenerator, ImageHistoryStore } from './presentation/image-cubit-deps';
export { ImageState } from './presentation/image-state';
export { ImageGenerationPage, type ImageGenerationPageProps } from './presentation/image-generation-page';
export { ImageHistoryPage, type ImageHistoryPageProps, type ImageHistorySource } from './presentation/image-history-page';
export { saveToGallery, type ImageSavingDeps } from './presentation/gallery-saving';
export { ImaginatingReachedLimitError, REACHED_LIMIT_MESSAGE } from './domain/entity';

import type { ReviewFacility } from '@quillory/base-kit';
import * as StoreReview from 'expo-store-review';

// Device: the store's own in-app review sheet.
export const storeReviewFacility: ReviewFacility = {
  isAvailable: () => StoreReview.isAvailableAsync(),
  requestReview: () => StoreReview.requestReview(),
};

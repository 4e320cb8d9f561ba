import * as StoreReview from 'expo-store-review';
import type { ReviewFacility } from './review-facility';

// Device: the store's own in-app review sheet. Kept out of the package index so Node never loads expo.
export const storeReviewFacility: ReviewFacility = {
  isAvailable: () => StoreReview.isAvailableAsync(),
  requestReview: () => StoreReview.requestReview(),
};

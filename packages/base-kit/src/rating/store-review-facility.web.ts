import type { ReviewFacility } from './review-facility';
import { unavailableReviewFacility } from './review-facility';

// Browsers have no in-app store review.
export const storeReviewFacility: ReviewFacility = unavailableReviewFacility;

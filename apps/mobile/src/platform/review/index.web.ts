import { unavailableReviewFacility, type ReviewFacility } from '@quillory/base-kit';

// Browsers have no in-app store review.
export const storeReviewFacility: ReviewFacility = unavailableReviewFacility;

import { type ReviewFacility, unavailableReviewFacility } from '@quillory/base-kit';

// Browsers have no in-app store review.
export const storeReviewFacility: ReviewFacility = unavailableReviewFacility;

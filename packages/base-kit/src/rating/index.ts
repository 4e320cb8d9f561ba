export { RatingEntity } from './rating-entity';
export type { RatingManagerDeps } from './rating-manager';
export { dayPhase, RatingManager, wholeDaysBetween } from './rating-manager';
export type { RatingStore } from './rating-store';
export type { ReviewFacility } from './review-facility';
export { unavailableReviewFacility } from './review-facility';

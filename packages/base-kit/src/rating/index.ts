export { RatingManager, RatingManagerImpl, wholeDaysBetween, dayPhase } from './rating-manager';
export type { RatingManagerDeps } from './rating-manager';
export { RatingEntity } from './rating-entity';
export type { RatingStore } from './rating-store';
export type { ReviewFacility } from './review-facility';
export { unavailableReviewFacility } from './review-facility';

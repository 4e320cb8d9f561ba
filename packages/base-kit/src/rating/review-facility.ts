/** The platform's in-app store-review facility. */
export interface ReviewFacility {
  isAvailable(): Promise<boolean>;
  /** Completes when the platform has handled the request; it may decline to show anything. */
  requestReview(): Promise<void>;
}

/** For platforms without an in-app review: never available. */
export const unavailableReviewFacility: ReviewFacility = {
  isAvailable: async () => false,
  requestReview: async () => {
    throw new Error('In-app review is not available on this platform');
  },
};

import type { RatingEntity } from './rating-entity';

/** The part of the base kit's preferences the review prompt needs. */
export interface RatingStore {
  /** The stored record, or nothing when absent; throws when the stored text is not a valid record. */
  readonly ratingEntity: RatingEntity | null | undefined;
  setLastRatingEntity(entity: RatingEntity): Promise<void>;
}

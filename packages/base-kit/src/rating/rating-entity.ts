/** The remembered last store-review request, kept as JSON text under "_kRatingEntity". */
export class RatingEntity {
  constructor(
    readonly isRequested: boolean,
    readonly lastRequestedDateInMilliseconds: number,
  ) {
    // readonly is checked only at compile time; the freeze also stops writes at run time, so a
    // changed record has to be a new instance, as copyWith makes.
    Object.freeze(this);
  }

  get lastRequestedDate(): Date {
    return new Date(this.lastRequestedDateInMilliseconds);
  }

  copyWith(fields: { isRequested?: boolean; lastRequestedDateInMilliseconds?: number }): RatingEntity {
    // The ?? operator falls back only on null or undefined, so an explicit false or 0 is kept:
    // copyWith({ isRequested: false }) clears the flag and leaves the time as it was.
    return new RatingEntity(
      fields.isRequested ?? this.isRequested,
      fields.lastRequestedDateInMilliseconds ?? this.lastRequestedDateInMilliseconds,
    );
  }

  /** "isRequested" missing or null reads as false; "lastRequestedDateInMilliseconds" is required. */
  static fromJson(json: unknown): RatingEntity {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('A rating record must be a JSON object');
    }
    const o = json as Record<string, unknown>;
    const requested = o['isRequested'];
    if (requested !== undefined && requested !== null && typeof requested !== 'boolean') {
      throw new TypeError('"isRequested" must be a boolean');
    }
    const at = o['lastRequestedDateInMilliseconds'];
    // Number.isInteger also turns away NaN, infinities and fractions such as 1.5, while 0 and
    // negative times pass.
    if (typeof at !== 'number' || !Number.isInteger(at)) {
      throw new TypeError('"lastRequestedDateInMilliseconds" must be an integer');
    }
    return new RatingEntity(requested === true, at);
  }

  /**
   * Text that is not JSON fails in JSON.parse with a SyntaxError; well-formed JSON of the wrong
   * shape fails in fromJson with a TypeError.
   */
  static fromJsonText(text: string): RatingEntity {
    return RatingEntity.fromJson(JSON.parse(text));
  }

  toJson(): { isRequested: boolean; lastRequestedDateInMilliseconds: number } {
    return { isRequested: this.isRequested, lastRequestedDateInMilliseconds: this.lastRequestedDateInMilliseconds };
  }
}

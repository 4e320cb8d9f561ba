import { readOptionalInteger, requireObject } from '../config/config-fields';

/** The image quota: pictures allowed per calendar day. */
export class ImaginatingLimitation {
  constructor(readonly dailyImaginatingLimitation: number = 1) {}

  /** Missing or null "dailyImaginatingLimitation" reads as 1; a value of the wrong type is a TypeError. */
  static fromJson(value: unknown): ImaginatingLimitation {
    const json = requireObject(value, 'ImaginatingLimitation');
    return new ImaginatingLimitation(
      readOptionalInteger(json, 'dailyImaginatingLimitation', 'ImaginatingLimitation') ?? 1,
    );
  }

  toJson(): { dailyImaginatingLimitation: number } {
    return { dailyImaginatingLimitation: this.dailyImaginatingLimitation };
  }
}

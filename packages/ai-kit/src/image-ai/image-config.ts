import type { JsonObject } from '@quillory/foundation';

import { readHeaders, readObject, readString, requireObject } from '../config/config-fields';
import { ImaginatingLimitation } from '../quota/imaginating-limitation';

/** The remote-configuration record of image generation, quota included. All four keys are required. */
export class ImageConfig {
  constructor(
    readonly headers: Readonly<Record<string, string>>,
    readonly body: Readonly<JsonObject>,
    readonly hostUrl: string,
    readonly imaginatingLimitation: ImaginatingLimitation,
  ) {}

  /** Throws a TypeError for a missing key or a value of the wrong type. */
  static fromJson(value: unknown): ImageConfig {
    const json = requireObject(value, 'ImageConfig');
    return new ImageConfig(
      readHeaders(json, 'headers', 'ImageConfig'),
      readObject(json, 'body', 'ImageConfig'),
      readString(json, 'hostUrl', 'ImageConfig'),
      ImaginatingLimitation.fromJson(readObject(json, 'imaginatingLimitation', 'ImageConfig')),
    );
  }

  toJson(): {
    headers: Record<string, string>;
    body: JsonObject;
    hostUrl: string;
    imaginatingLimitation: { dailyImaginatingLimitation: number };
  } {
    return {
      headers: { ...this.headers },
      body: { ...this.body },
      hostUrl: this.hostUrl,
      imaginatingLimitation: this.imaginatingLimitation.toJson(),
    };
  }
}

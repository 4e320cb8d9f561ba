import type { JsonObject } from '@quillory/foundation';

import {
  readHeaders,
  readOptionalBoolean,
  readOptionalObject,
  readString,
  requireObject,
} from '../config/config-fields';

/** The relay endpoint of text generation, from remote configuration. */
export class RenderApiConfig {
  constructor(
    readonly hostUrl: string,
    readonly headers: Readonly<Record<string, string>>,
    /** Fixed fields of every request body (the model, for example). */
    readonly body: Readonly<JsonObject> = {},
    readonly stream: boolean = true,
  ) {}

  /** Throws a TypeError for a missing "hostUrl" or "headers" or any value of the wrong type. */
  static fromJson(value: unknown): RenderApiConfig {
    const json = requireObject(value, 'RenderApiConfig');
    return new RenderApiConfig(
      readString(json, 'hostUrl', 'RenderApiConfig'),
      readHeaders(json, 'headers', 'RenderApiConfig'),
      readOptionalObject(json, 'body', 'RenderApiConfig') ?? {},
      readOptionalBoolean(json, 'stream', 'RenderApiConfig') ?? true,
    );
  }

  toJson(): { hostUrl: string; headers: Record<string, string>; body: JsonObject; stream: boolean } {
    return { hostUrl: this.hostUrl, headers: { ...this.headers }, body: { ...this.body }, stream: this.stream };
  }
}

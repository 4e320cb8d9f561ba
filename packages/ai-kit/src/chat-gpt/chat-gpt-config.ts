import { readObject, requireObject } from '../config/config-fields';
import { RenderApiConfig } from './render-api-config';

/** The remote-configuration record of text generation; keys other than "renderApiConfig" are ignored. */
export class ChatGPTConfig {
  constructor(readonly renderApiConfig: RenderApiConfig) {}

  /** Throws a TypeError when the value is not of this shape. */
  static fromJson(value: unknown): ChatGPTConfig {
    const json = requireObject(value, 'ChatGPTConfig');
    return new ChatGPTConfig(RenderApiConfig.fromJson(readObject(json, 'renderApiConfig', 'ChatGPTConfig')));
  }

  toJson(): { renderApiConfig: ReturnType<RenderApiConfig['toJson']> } {
    return { renderApiConfig: this.renderApiConfig.toJson() };
  }
}
